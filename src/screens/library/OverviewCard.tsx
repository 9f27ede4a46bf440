import type { ReactNode } from "react";

/** One card of the overview: a kicker, a title, an optional note on the right. */
export function Card({
  kicker,
  title,
  note,
  children,
}: {
  kicker: string;
  title: string;
  note?: string;
  children: ReactNode;
}) {
  return (
    <section className="zv-ov-card" aria-label={title}>
      <header className="zv-ov-card-header">
        <div>
          <p className="zv-kicker">{kicker}</p>
          <h2 className="zv-ov-card-title">{title}</h2>
        </div>
        {note ? <p className="zv-ov-note">{note}</p> : null}
      </header>
      {children}
    </section>
  );
}
