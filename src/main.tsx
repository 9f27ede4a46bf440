import { AppRoot } from "./app/AppRoot";
import { mountApp } from "./app/session/mount";

// The page starts the session gate, which hands each signed-in user to a fresh application root.
const rootElement = document.getElementById("root");
if (rootElement) void mountApp(rootElement, { root: AppRoot });
