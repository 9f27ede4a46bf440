import { type CSSProperties, useEffect, useRef, useState } from "react";
import { canObserveVisibility, observeVisibility } from "./visibility";

export interface LazyCoverProps {
  src: string;
  alt: string;
  className?: string;
  style?: CSSProperties;
}

/**
 * A cover that holds its picture only while near the viewport and gives it back when it moves
 * away, so a long grid keeps a bounded number of decoded pictures.
 */
export function LazyCover({ src, alt, className, style }: LazyCoverProps) {
  const ref = useRef<HTMLImageElement>(null);
  const [visible, setVisible] = useState(() => !canObserveVisibility());

  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    return observeVisibility(element, setVisible);
  }, []);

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
    />
  );
}
