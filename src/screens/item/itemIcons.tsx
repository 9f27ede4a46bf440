/*
 * Small SVG icons that take their colour from the surrounding text where they are filled. All but
 * the star share one wrapper, which sets the default size and leaves the drawing to LineIcon.
 */
import type { ReactNode } from "react";
import { LineIcon } from "../../ui/LineIcon";

// Drawn icons of the comic and issue screens, on a 24-unit grid; decorative, so the button
// around each one carries the French name.
function Icon({ children, size = 22 }: { children: ReactNode; size?: number }) {
  return <LineIcon size={size}>{children}</LineIcon>;
}

export const BackIcon = () => (
  <Icon>
    <path d="M15 5l-7 7 7 7" />
  </Icon>
);
/**
 * The same left chevron under a second name, so a change to BackIcon changes both.
 */
export const PreviousIcon = BackIcon;
export const NextIcon = () => (
  <Icon>
    <path d="M9 5l7 7-7 7" />
  </Icon>
);
export const CheckIcon = () => (
  <Icon>
    <path d="M5 12.5l4.5 4.5L19 7.5" />
  </Icon>
);
export const HeartOutlineIcon = () => (
  <Icon>
    <path d="M12 20s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.6-7 10-7 10z" />
  </Icon>
);
/**
 * The arc runs clockwise from the right-hand side through 315 degrees; the gap it leaves at the
 * upper right is where the arrowhead sits.
 */
export const RefreshIcon = () => (
  <Icon>
    <path d="M19 12a7 7 0 1 1-2.05-4.95" />
    <path d="M19 4.5V8h-3.5" />
  </Icon>
);
export const EditIcon = () => (
  <Icon>
    <path d="M4 20h4L19 9l-4-4L4 16z" />
    <path d="M13.5 6.5l4 4" />
  </Icon>
);
export const PlusIcon = () => (
  <Icon size={18}>
    <path d="M12 5v14M5 12h14" />
  </Icon>
);
/**
 * Uses the same horizontal stroke and size as PlusIcon, so the two line up as a pair.
 */
export const MinusIcon = () => (
  <Icon size={18}>
    <path d="M5 12h14" />
  </Icon>
);
export const CloseIcon = () => (
  <Icon size={20}>
    <path d="M6 6l12 12M18 6L6 18" />
  </Icon>
);
/**
 * The dots are filled explicitly.
 */
export const BusyIcon = () => (
  <Icon>
    <circle cx="6" cy="12" r="1.2" fill="currentColor" />
    <circle cx="12" cy="12" r="1.2" fill="currentColor" />
    <circle cx="18" cy="12" r="1.2" fill="currentColor" />
  </Icon>
);
/**
 * Draws its own svg because its fill switches between solid and empty while the outline stays.
 */
export function StarIcon({ filled }: { filled: boolean }) {
  return (
    <svg
      className="zv-icon"
      width={26}
      height={26}
      viewBox="0 0 24 24"
      fill={filled ? "currentColor" : "none"}
      stroke="currentColor"
      strokeWidth={1.6}
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      <path d="M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8L12 16.9l-5.2 2.7 1-5.8-4.3-4.1 5.9-.9z" />
    </svg>
  );
}
