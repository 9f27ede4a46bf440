import "./ui.css";

/** A strip over every screen while the catalog answers from recordings (npm run demo). */
export function DemoCatalogNotice() {
  return (
    <p className="zv-demo-notice" role="note">
      <strong>Catalogue de démonstration</strong> · fiches enregistrées
    </p>
  );
}
