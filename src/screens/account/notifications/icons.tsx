/*
 * Small SVG drawings, each passing its paths to a local wrapper that sets the size and renders
 * them through LineIcon. The size is 20 unless the icon asks for another, such as 40 for the large
 * bell. Path coordinates stay within about 4 to 20 at every size.
 */
import type { ReactNode } from "react";
import { LineIcon } from "../../../ui/LineIcon";

// The center's small drawings; decorative, so the control around each carries the name.
function Icon({ children, size = 20 }: { children: ReactNode; size?: number }) {
  return <LineIcon size={size}>{children}</LineIcon>;
}

export const BackIcon = () => (
  <Icon size={24}>
    <path d="M15 5l-7 7 7 7" />
  </Icon>
);
export const ChevronRightIcon = () => (
  <Icon>
    <path d="M9 6l6 6-6 6" />
  </Icon>
);
export const ChevronUpIcon = () => (
  <Icon>
    <path d="M6 15l6-6 6 6" />
  </Icon>
);
export const PlusIcon = () => (
  <Icon>
    <path d="M12 5v14M5 12h14" />
  </Icon>
);
/**
 * The dot is filled with currentColor, so it follows the surrounding text colour.
 */
export const AlertIcon = () => (
  <Icon>
    <path d="M12 6v8" />
    <circle cx="12" cy="18" r="0.6" fill="currentColor" />
  </Icon>
);
/**
 * The arc stops short at the upper right, where the second path draws the arrowhead.
 */
export const CycleIcon = () => (
  <Icon>
    <path d="M19 12a7 7 0 1 1-2.05-4.95" />
    <path d="M19 4v4h-4" />
  </Icon>
);
export const ArrowIcon = () => (
  <Icon size={16}>
    <path d="M5 12h14M13 6l6 6-6 6" />
  </Icon>
);
export const LargeBellIcon = () => (
  <Icon size={40}>
    <path d="M6 16V11a6 6 0 1 1 12 0v5l1.5 2h-15z" />
    <path d="M10 20a2 2 0 0 0 4 0" />
  </Icon>
);
