import type { ReactNode } from "react";
import { BackIcon } from "./formIcons";

/** The top bar of a full screen: its back button, its title, then what the screen adds. */
export function ScreenHeader({
  title,
  onBack,
  backLabel = "Retour",
  children,
}: {
  title: ReactNode;
  onBack: () => void;
  /** The back button's name, where "Retour" does not say where it leads. */
  backLabel?: string;
  children?: ReactNode;
}) {
  return (
    <header className="zv-fullscreen-header">
      <button type="button" className="zv-icon-button" aria-label={backLabel} onClick={onBack}>
        <BackIcon />
      </button>
      <h1 className="zv-fullscreen-title">{title}</h1>
      {children}
    </header>
  );
}
