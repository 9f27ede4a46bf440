// Ids of what one import creates, made from the import's id and the row's number: the same
// row always gives the same comic, so an import taken up again after the app was killed finds
// what it had already written instead of writing it twice.

function hash128(text: string): number[] {
  // Four FNV-1a lanes with different offsets: spread enough for ids, no security claimed.
  const lanes = [0x811c9dc5, 0x01000193 ^ 0x9e3779b9, 0x85ebca6b, 0xc2b2ae35];
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    for (let lane = 0; lane < 4; lane += 1) {
      let h = (lanes[lane] as number) ^ (code + lane * 0x3b);
      h = Math.imul(h, 0x01000193);
      h ^= h >>> 13;
      lanes[lane] = h >>> 0;
    }
  }
  for (let lane = 0; lane < 4; lane += 1) {
    let h = lanes[lane] as number;
    h ^= h >>> 16;
    h = Math.imul(h, 0x85ebca6b);
    h ^= h >>> 13;
    h = Math.imul(h, 0xc2b2ae35);
    h ^= h >>> 16;
    lanes[lane] = h >>> 0;
  }
  return lanes;
}

/** A UUID (version 8, the form for ids derived by the application) for a name. */
export function derivedUuid(name: string): string {
  const hex = hash128(name)
    .map((lane) => lane.toString(16).padStart(8, "0"))
    .join("");
  const variant = ((Number.parseInt(hex[16] as string, 16) & 0x3) | 0x8).toString(16);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-8${hex.slice(13, 16)}-${variant}${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

export const importItemId = (importId: string, row: number) =>
  derivedUuid(`${importId}:item:${row}`);
export const importEditionId = (importId: string, row: number) =>
  derivedUuid(`${importId}:edition:${row}`);
export const importSeriesId = (importId: string, seriesKey: string) =>
  derivedUuid(`${importId}:series:${seriesKey}`);
