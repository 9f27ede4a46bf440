import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from "react";
import { canObserveVisibility, observeVisibility } from "./visibility";

export interface LazyCoverProps {
  src: string;
  alt: string;
  className?: string;
  style?: CSSProperties;
  /**
   * Drawn in place of the picture once its address has failed to load, so a dead address
   * never shows the browser's broken-image icon with its alternative text spilling out.
   */
  fallback?: ReactNode;
}

const pendingClass = (className: string | undefined) => `${className ?? ""} zv-lazy-pending`.trim();

/** Gives the picture to the element or takes it back, straight on the page. */
function showPicture(
  element: HTMLImageElement,
  visible: boolean,
  { src, alt, className }: Pick<LazyCoverProps, "src" | "alt" | "className">,
): void {
  element.className = visible ? (className ?? "") : pendingClass(className);
  if (visible) {
    if (element.getAttribute("src") !== src) element.setAttribute("src", src);
    element.alt = alt;
    element.removeAttribute("aria-hidden");
  } else {
    element.removeAttribute("src");
    element.alt = "";
    element.setAttribute("aria-hidden", "true");
  }
}

/**
 * A cover that holds its picture only while near the viewport and gives it back when it moves
 * away, so a long grid keeps a bounded number of decoded pictures. It renders once: coming near
 * the viewport or leaving it changes the picture on the page, not the component (only a failed
 * address renders it again, for its fallback).
 */
export function LazyCover({ src, alt, className, style, fallback = null }: LazyCoverProps) {
  const ref = useRef<HTMLImageElement>(null);
  const immediate = !canObserveVisibility();
  // The address that failed: another address (a refreshed signature, a device file) is tried.
  const [failed, setFailed] = useState<string | null>(null);
  const broken = failed !== null && failed === src;

  useEffect(() => {
    if (broken) return;
    const element = ref.current;
    if (!element) return;
    return observeVisibility(element, (visible) =>
      showPicture(element, visible, { src, alt, className }),
    );
  }, [broken, src, alt, className]);

  if (broken) return <>{fallback}</>;
  return (
    <img
      ref={ref}
      className={immediate ? className : pendingClass(className)}
      src={immediate ? src : undefined}
      alt={immediate ? alt : ""}
      aria-hidden={immediate ? undefined : true}
      loading="lazy"
      decoding="async"
      fetchPriority="low"
      style={style}
      draggable={false}
      onError={() => setFailed(src)}
    />
  );
}
