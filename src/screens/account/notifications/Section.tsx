import type { ReactNode } from "react";

/** One titled part of the center, with the number of things it holds. */
export function Section({
  title,
  count,
  children,
}: {
  title: string;
  count: number;
  children: ReactNode;
}) {
  return (
    <section className="zv-nc-section" aria-label={title}>
      <h2 className="zv-nc-section-title">
        {title} <span className="zv-nc-count">{count}</span>
      </h2>
      {children}
    </section>
  );
}
