/*
 * Draws the icons through one local wrapper that sets the default size and stroke width, while a
 * path that needs another weight carries its own `strokeWidth`. The filled star is the exception
 * and draws its own svg. The back, chevron, close and star icons share their names with others in
 * `formIcons`, so the import path decides which drawing a screen gets.
 */
import type { ReactNode } from "react";
import { LineIcon } from "./LineIcon";

// Line icons drawn on a 24-unit grid; decorative, so the button around them carries the name.
function Icon({ children, size = 24 }: { children: ReactNode; size?: number }) {
  return (
    <LineIcon size={size} strokeWidth={1.8}>
      {children}
    </LineIcon>
  );
}

/**
 * The second book leans by 12 degrees around its own centre: 12 + 5/2 = 14.5 across and 4 + 16/2 =
 * 12 down.
 */
export function LibraryIcon() {
  return (
    <Icon>
      <rect x="5" y="4" width="5" height="16" rx="1" />
      <rect x="12" y="4" width="5" height="16" rx="1" transform="rotate(-12 14.5 12)" />
      <path d="M6.5 8h2M6.5 16h2" />
    </Icon>
  );
}

export function SeriesIcon() {
  return (
    <Icon>
      <rect x="3" y="5" width="5" height="15" rx="1" />
      <rect x="9.5" y="5" width="5" height="15" rx="1" />
      <rect x="16" y="5" width="5" height="15" rx="1" />
      <path d="M5.5 8.5v2M12 8.5v2M18.5 8.5v2" />
    </Icon>
  );
}

/**
 * Two thinner bars sit midway between thick ones, at 8.5 (between 7 and 10) and 18 (between 16 and
 * 20).
 */
export function ScannerIcon() {
  return (
    <Icon>
      <path d="M4 6v12M7 6v12M10 6v12M14 6v12M16 6v12M20 6v12" strokeWidth={1.6} />
      <path d="M8.5 6v12M18 6v12" strokeWidth={0.9} />
    </Icon>
  );
}

/**
 * The path is the one `WishIcon` fills in `formIcons`; a change of shape has to be made in both to
 * keep them alike.
 */
export function HeartIcon() {
  return (
    <Icon>
      <path d="M12 20s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.6-7 10-7 10z" />
    </Icon>
  );
}

/**
 * The bars stand on y = 20 and rise by 5, 9 and 15; the last uses an absolute `V5`, not a length.
 */
export function OverviewIcon() {
  return (
    <Icon>
      <path d="M5 20v-5M12 20v-9M19 20V5" strokeWidth={2.6} />
    </Icon>
  );
}

export function SparklesIcon() {
  return (
    <Icon>
      <path d="M9 3l1.4 4.1L14.5 8.5l-4.1 1.4L9 14l-1.4-4.1L3.5 8.5l4.1-1.4z" />
      <path d="M17 12l.9 2.3 2.3.9-2.3.9L17 18.4l-.9-2.3-2.3-.9 2.3-.9z" />
      <path d="M17.5 3l.5 1.3 1.3.5-1.3.5-.5 1.3-.5-1.3-1.3-.5 1.3-.5z" />
    </Icon>
  );
}

export function BellIcon() {
  return (
    <Icon>
      <path d="M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15z" />
      <path d="M10 20.5a2 2 0 0 0 4 0" />
    </Icon>
  );
}

export function GearIcon() {
  return (
    <Icon>
      <circle cx="12" cy="12" r="3" />
      <path d="M12 2.8v2.4M12 18.8v2.4M4.2 7.5l2.1 1.2M17.7 15.3l2.1 1.2M4.2 16.5l2.1-1.2M17.7 8.7l2.1-1.2" />
      <circle cx="12" cy="12" r="6.5" />
    </Icon>
  );
}

/**
 * Each line stops at its knob's edge: the upper one breaks from 14 to 18 around a circle centred
 * on 16 with radius 2.
 */
export function SlidersIcon() {
  return (
    <Icon size={20}>
      <path d="M4 7h10M18 7h2M4 17h4M12 17h8" />
      <circle cx="16" cy="7" r="2" />
      <circle cx="10" cy="17" r="2" />
    </Icon>
  );
}

export function SearchIcon() {
  return (
    <Icon size={18}>
      <circle cx="11" cy="11" r="6.5" />
      <path d="M16 16l4 4" />
    </Icon>
  );
}

/**
 * The upright spoke runs from the rim (12 - 8.5 = 3.5) to 10.5, just short of the hub.
 */
export function WheelIcon() {
  return (
    <Icon size={20}>
      <circle cx="12" cy="12" r="8.5" />
      <circle cx="12" cy="12" r="1.6" />
      <path d="M12 3.5v7M12 13.5v7M3.5 12h7M13.5 12h7M6 6l4.8 4.8M13.2 13.2 18 18M18 6l-4.8 4.8M10.8 13.2 6 18" />
    </Icon>
  );
}

export function BackIcon() {
  return (
    <Icon>
      <path d="M15 5l-7 7 7 7" strokeWidth={2.2} />
    </Icon>
  );
}

export function ChevronRightIcon({ size = 18 }: { size?: number }) {
  return (
    <Icon size={size}>
      <path d="M9 5l7 7-7 7" strokeWidth={2.2} />
    </Icon>
  );
}

export function CloseIcon({ size = 20 }: { size?: number }) {
  return (
    <Icon size={size}>
      <path d="M6 6l12 12M18 6L6 18" strokeWidth={2.2} />
    </Icon>
  );
}

/**
 * Strokes shrink with the icon: 2.6 units shown at 16 pixels is about 1.7 pixels wide.
 */
export function CheckIcon({ size = 16 }: { size?: number }) {
  return (
    <Icon size={size}>
      <path d="M5 12.5l4.5 4.5L19 7.5" strokeWidth={2.6} />
    </Icon>
  );
}

export function InfoIcon({ size = 18 }: { size?: number }) {
  return (
    <Icon size={size}>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v6" strokeWidth={2.2} />
      <circle cx="12" cy="7.6" r="0.6" fill="currentColor" strokeWidth={1.4} />
    </Icon>
  );
}

/**
 * The disc spans 12 of the 24 units, so the default size of 10 shows a dot 5 pixels wide.
 */
export function DotIcon({ size = 10 }: { size?: number }) {
  return (
    <Icon size={size}>
      <circle cx="12" cy="12" r="6" fill="currentColor" stroke="none" />
    </Icon>
  );
}

/** A filled star, for ratings. */
export function StarIcon({ size = 12 }: { size?: number }) {
  return (
    <svg
      className="zv-icon zv-icon--star"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
    >
      <path d="M12 2.8l2.8 5.8 6.3.9-4.6 4.4 1.1 6.3L12 17.2l-5.6 3 1.1-6.3-4.6-4.4 6.3-.9z" />
    </svg>
  );
}

export function CalendarIcon() {
  return (
    <Icon>
      <rect x="4" y="5" width="16" height="15" rx="2" />
      <path d="M4 10h16M9 3v4M15 3v4M8 14h2M12 14h2M8 17h2" />
    </Icon>
  );
}
