import { AppRoot } from "./app/AppRoot";
import { mountApp } from "./app/session/mount";
import { AppFrame } from "./app/shell/AppFrame";

// The page starts the session gate inside the fatal error boundary and the update banners; the
// gate hands each signed-in user to a fresh application root.
const rootElement = document.getElementById("root");
if (rootElement) void mountApp(rootElement, { root: AppRoot, frame: AppFrame });
