// The camera's own settings, shared by the browser camera and the track it opens.

/** Frames are shrunk to this width before decoding: enough for a cover's barcode, and quick. */
export const DECODE_MAX_WIDTH_PX = 1_280;

export const ZOOM_STEP = 1.7;
