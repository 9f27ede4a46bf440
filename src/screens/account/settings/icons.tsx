import type { ReactNode } from "react";
import { LineIcon } from "../../../ui/LineIcon";

// Small drawn marks of the Settings rows; the text beside each one carries its meaning.
function Mark({ children, label }: { children: ReactNode; label?: string }) {
  return (
    <LineIcon size={20} className="zv-set-mark" label={label}>
      {children}
    </LineIcon>
  );
}

export function ExternalIcon() {
  return (
    <Mark>
      <path d="M8 16L16 8M10 8h6v6" />
    </Mark>
  );
}

export function DownIcon() {
  return (
    <Mark>
      <path d="M12 5v13M6 12l6 6 6-6" />
    </Mark>
  );
}

export function UpIcon() {
  return (
    <Mark>
      <path d="M12 19V6M6 12l6-6 6 6" />
    </Mark>
  );
}

export function BusyIcon() {
  return (
    <Mark>
      <path d="M6 12h.01M12 12h.01M18 12h.01" />
    </Mark>
  );
}

/** "✓", "!" or "×" of a diagnostic result, drawn, with the level as its name. */
export function LevelIcon({ level }: { level: "ok" | "warning" | "error" }) {
  if (level === "ok") {
    return (
      <Mark label="OK">
        <path d="M5 12.5l4.5 4.5L19 7.5" />
      </Mark>
    );
  }
  if (level === "warning") {
    return (
      <Mark label="Avertissement">
        <path d="M12 5v9M12 19h.01" />
      </Mark>
    );
  }
  return (
    <Mark label="Erreur">
      <path d="M6 6l12 12M18 6L6 18" />
    </Mark>
  );
}
