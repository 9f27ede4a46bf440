import { useEffect, useRef } from "react";

/** A form's refusal or failure, brought into view each time it changes (the form may be long). */
export function FormError({ text }: { text: string }) {
  const line = useRef<HTMLParagraphElement>(null);
  useEffect(() => {
    if (text) line.current?.scrollIntoView?.({ block: "center", behavior: "smooth" });
  }, [text]);
  return text ? (
    <p ref={line} className="zv-acq-note zv-acq-note--error" role="alert">
      {text}
    </p>
  ) : null;
}
