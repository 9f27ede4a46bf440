import type { ReactNode } from "react";

export interface LineIconProps {
  children: ReactNode;
  size?: number;
  strokeWidth?: number;
  className?: string;
  /** The drawing's own name; without one it is decorative and the control around it is named. */
  label?: string;
}

/** The frame of every line icon: a 24-unit grid drawn in the text's colour. */
export function LineIcon({
  children,
  size = 24,
  strokeWidth = 2,
  className = "zv-icon",
  label,
}: LineIconProps) {
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      role={label ? "img" : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
    >
      {children}
    </svg>
  );
}
