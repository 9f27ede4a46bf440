import type { ReactNode } from "react";
import { LineIcon } from "./LineIcon";

// Small line icons of the entry, search and series screens, on the same 24-unit grid as the
// navigation's; decorative, so the control around each carries the French name.
function Glyph({ children, size = 22 }: { children: ReactNode; size?: number }) {
  return <LineIcon size={size}>{children}</LineIcon>;
}

export function BackIcon() {
  return (
    <Glyph>
      <path d="M15 5l-7 7 7 7" />
    </Glyph>
  );
}

export function ChevronRightIcon() {
  return (
    <Glyph size={18}>
      <path d="M9 5l7 7-7 7" />
    </Glyph>
  );
}

export function CloseIcon() {
  return (
    <Glyph>
      <path d="M6 6l12 12M18 6L6 18" />
    </Glyph>
  );
}

export function PencilIcon() {
  return (
    <Glyph>
      <path d="M4 20l4-1 11-11-3-3L5 16z" />
      <path d="M14 7l3 3" />
    </Glyph>
  );
}

export function CameraIcon() {
  return (
    <Glyph size={20}>
      <path d="M4 8h3l2-3h6l2 3h3v11H4z" />
      <circle cx="12" cy="13" r="3.5" />
    </Glyph>
  );
}

export function PictureIcon() {
  return (
    <Glyph size={20}>
      <rect x="4" y="5" width="16" height="14" rx="2" />
      <circle cx="9" cy="10" r="1.6" />
      <path d="M5 18l5-5 3 3 2-2 4 4" />
    </Glyph>
  );
}

export function PlusIcon() {
  return (
    <Glyph size={32}>
      <path d="M12 5v14M5 12h14" />
    </Glyph>
  );
}

export function BarcodeIcon() {
  return (
    <Glyph size={20}>
      <path d="M4 6v12M7 6v12M10 6v12M14 6v12M17 6v12M20 6v12" />
    </Glyph>
  );
}

/** A star, filled when lit. */
export function StarIcon({ lit }: { lit: boolean }) {
  return (
    <svg
      className="zv-icon"
      width={26}
      height={26}
      viewBox="0 0 24 24"
      fill={lit ? "currentColor" : "none"}
      stroke="currentColor"
      strokeWidth={1.6}
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      <path d="M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8-5.2-2.8-5.2 2.8 1-5.8-4.3-4.1 5.9-.9z" />
    </svg>
  );
}

/** The small heart of a comic on the wishlist. */
export function WishIcon() {
  return (
    <svg
      className="zv-icon"
      width={14}
      height={14}
      viewBox="0 0 24 24"
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
    >
      <path d="M12 20s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.6-7 10-7 10z" />
    </svg>
  );
}

/** Sort by number, arrow up (ascending) or down. */
export function SortIcon({ descending }: { descending: boolean }) {
  return (
    <Glyph size={18}>
      {descending ? <path d="M12 5v14M6 13l6 6 6-6" /> : <path d="M12 19V5M6 11l6-6 6 6" />}
    </Glyph>
  );
}
