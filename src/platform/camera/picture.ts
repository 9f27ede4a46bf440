// A picture chosen from the gallery, read by the browser's own image decoder: it knows every
// format the phone's gallery may hold (WebP, AVIF, HEIC where the system has it), not only the
// few the barcode decoder reads from bytes, and it turns a photo the way it was taken.

/** Longest side kept: a phone photo stays sharp, a 50 MP one does not fill the memory. */
export const PICTURE_MAX_SIDE_PX = 4_096;

/** The pixels of a picture, or null when this browser cannot decode it (the bytes are tried). */
export async function picturePixels(picture: Blob): Promise<ImageData | null> {
  if (typeof createImageBitmap !== "function" || typeof document === "undefined") return null;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(picture);
  } catch {
    return null;
  }
  try {
    const scale = Math.min(1, PICTURE_MAX_SIDE_PX / Math.max(bitmap.width, bitmap.height, 1));
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext("2d", { willReadFrequently: true });
    if (!context) return null;
    // An opaque white ground: a transparent PNG's barcode would otherwise sit on black.
    context.fillStyle = "#ffffff";
    context.fillRect(0, 0, width, height);
    context.drawImage(bitmap, 0, 0, width, height);
    return context.getImageData(0, 0, width, height);
  } catch {
    return null;
  } finally {
    bitmap.close();
  }
}
