import type { CoverBox } from "./constants";

export interface ScaledSize {
  /** 1 when the picture already fits; never above 1, pictures are not enlarged. */
  factor: number;
  width: number;
  height: number;
}

/** The size a picture of `width` × `height` is drawn at to fit `box`. */
export function scaleToBox(width: number, height: number, box: CoverBox): ScaledSize {
  const factor = Math.min(1, box.width / Math.max(1, width), box.height / Math.max(1, height));
  return {
    factor,
    width: Math.max(1, Math.round(width * factor)),
    height: Math.max(1, Math.round(height * factor)),
  };
}
