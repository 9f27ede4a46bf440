/*
 * Draws a bold title, a body text and a mark hidden from screen readers; the actions' wrapper is
 * rendered just when actions are given, so no empty box is left behind.
 */
import type { ReactNode } from "react";
import "./ui.css";

export interface EmptyStateProps {
  title: string;
  body: string;
  /** What the user can do from here (a first add). */
  actions?: ReactNode;
}

export function EmptyState({ title, body, actions }: EmptyStateProps) {
  return (
    <div className="zv-empty">
      <span className="zv-empty-mark" aria-hidden="true">
        Z
      </span>
      <p className="zv-empty-title">
        <strong>{title}</strong>
      </p>
      <p className="zv-empty-body">{body}</p>
      {actions ? <div className="zv-empty-actions">{actions}</div> : null}
    </div>
  );
}
