import { BrandMark } from "./Brand";
import "./session.css";

/** Shown until the gate knows which user the app works for. */
export function LoadingScreen() {
  return (
    <main className="zv-session zv-session--center" aria-busy="true">
      <BrandMark size="large" />
      <p className="zv-loading-text" role="status">
        Chargement…
      </p>
    </main>
  );
}
