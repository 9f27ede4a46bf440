/** The "Z" mark; the large form opens the login and loading screens. */
export function BrandMark({ size = "large" }: { size?: "large" | "small" }) {
  return (
    <span className={`zv-brand-mark zv-brand-mark--${size}`} aria-hidden="true">
      Z
    </span>
  );
}

/** "Zelvaro" with its second half in bold, as on every brand line of the app. */
export function BrandName({ className }: { className?: string }) {
  return (
    <span className={["zv-brand-name", className].filter(Boolean).join(" ")}>
      Zel<strong>varo</strong>
    </span>
  );
}
