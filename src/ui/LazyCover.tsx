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

/**
 * A cover that holds its picture only while near the viewport and gives it back when it moves
 * away, so a long grid keeps a bounded number of decoded pictures.
 */
export function LazyCover({ src, alt, className, style, fallback = null }: LazyCoverProps) {
  const ref = useRef<HTMLImageElement>(null);
  const [visible, setVisible] = useState(() => !canObserveVisibility());
  // The address that failed: another address (a refreshed signature, a device file) is tried.
  const [failed, setFailed] = useState<string | null>(null);
  const broken = failed !== null && failed === src;

  useEffect(() => {
    if (broken) return;
    const element = ref.current;
    if (!element) return;
    return observeVisibility(element, setVisible);
  }, [broken]);

  if (broken) return <>{fallback}</>;
  return (
    <img
      ref={ref}
      className={visible ? className : `${className ?? ""} zv-lazy-pending`.trim()}
      src={visible ? src : undefined}
      alt={visible ? alt : ""}
      aria-hidden={visible ? undefined : true}
      loading="lazy"
      decoding="async"
      fetchPriority="low"
      style={style}
      draggable={false}
      onError={() => setFailed(src)}
    />
  );
}
