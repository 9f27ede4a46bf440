/*
 * Renders a title and a body as plain text below a decorative mark that assistive technology
 * skips.
 */
import "./ui.css";

export interface EmptyStateProps {
  title: string;
  body: string;
}

export function EmptyState({ title, body }: EmptyStateProps) {
  return (
    <div className="zv-empty">
      <span className="zv-empty-mark" aria-hidden="true">
        Z
      </span>
      <p className="zv-empty-title">
        <strong>{title}</strong>
      </p>
      <p className="zv-empty-body">{body}</p>
    </div>
  );
}
