/** Build of the engine's answers; the app keeps it beside each cached ISBN resolution, so it
 * changes whenever parsing or merging changes what an answer holds. */
export const ENGINE_VERSION = "0.2.0";
