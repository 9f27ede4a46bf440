import { type ReactNode, useEffect, useRef } from "react";
import "./ui.css";

export interface SheetProps {
  label: string;
  onClose: () => void;
  children: ReactNode;
  className?: string;
}

/** A bottom sheet over a dimmed backdrop; a press outside it or Échap closes it. */
export function Sheet({ label, onClose, children, className }: SheetProps) {
  const sheetRef = useRef<HTMLDivElement>(null);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  useEffect(() => {
    const previous = document.activeElement as HTMLElement | null;
    sheetRef.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") closeRef.current();
    };
    document.addEventListener("keydown", onKey);
    return () => {
      document.removeEventListener("keydown", onKey);
      previous?.focus?.();
    };
  }, []);

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a press beside the sheet is a pointer shortcut; Échap and the close button serve the keyboard
    <div
      className="zv-sheet-backdrop"
      role="presentation"
      onMouseDown={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div
        ref={sheetRef}
        className={`zv-sheet ${className ?? ""}`.trim()}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
      >
        {children}
      </div>
    </div>
  );
}
