import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "./styles/tokens.css";

function Brand() {
  return (
    <main style={{ display: "grid", placeItems: "center", minHeight: "100vh" }}>
      <h1 style={{ letterSpacing: "0.04em" }}>Zelvaro</h1>
    </main>
  );
}

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <Brand />
    </StrictMode>,
  );
}
