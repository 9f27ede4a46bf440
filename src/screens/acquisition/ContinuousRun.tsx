/**
 * Lists the comics added during a scanning run, each with its title and destination, or a hint
 * while there are none; key must be unique within the list because React uses it to tell the rows
 * apart.
 */
export interface RunAddition {
  key: string;
  title: string;
  mode: "owned" | "wishlist";
}

/** The comics added since continuous scanning began, newest first. */
export function ContinuousRun({ additions }: { additions: RunAddition[] }) {
  // Entries appear in the order received, so the caller must put the newest first.
  return (
    <section className="zv-acq-card zv-acq-run" aria-label="Ajoutés pendant ce scan">
      <h2 className="zv-acq-title">Ajoutés pendant ce scan</h2>
      {additions.length === 0 ? (
        <p className="zv-acq-muted">
          Chaque comic ajouté s’affiche ici et la caméra repart aussitôt.
        </p>
      ) : (
        <ul className="zv-acq-run-list">
          {additions.map((entry) => (
            <li key={entry.key}>
              <span>{entry.title}</span>
              <span className="zv-acq-muted">
                {entry.mode === "owned" ? "Bibliothèque" : "Wishlist"}
              </span>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
