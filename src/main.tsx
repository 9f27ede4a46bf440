import { mountApp } from "./app/session/mount";

const root = document.getElementById("root");
if (root) void mountApp(root);
