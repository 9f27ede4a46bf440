import { randomUUID } from "node:crypto";
import type { CollectionItem } from "../../collection/item";
import { makeExemplar, makeItem } from "../../collection/testing/fixtures";
import { installPictureCodec } from "../../covers/optimize";
import { createFakeCodec, fakePicture } from "../../covers/testing/fakeCodec";
import { installPlatform } from "../../platform/current";
import { createNodePlatform, type NodePlatform } from "../../platform/node";
import { DEFAULT_PREFERENCES, type Preferences } from "../../preferences/preferences";

// Devices and collections for the backup tests: a phone (SQLite, private files) or a browser
// (object database only), and comics with real ids as the app makes them.

export function installDevice(kind: "phone" | "browser"): NodePlatform {
  const device = createNodePlatform({ nativeShell: kind === "phone" });
  installPlatform(device);
  installPictureCodec(createFakeCodec());
  return device;
}

export const preferences: Preferences = { ...DEFAULT_PREFERENCES, defaultLanguage: "VF" };

/** A comic as the app stores it: UUID ids, its copies also in the metadata. */
export function comic(n: number, overrides: Partial<CollectionItem> = {}): CollectionItem {
  const copy = makeExemplar({ id: `copy-${n}`, purchaseDate: "2024-03-01", quantity: 1 + (n % 3) });
  const base = makeItem({
    itemId: randomUUID(),
    editionId: randomUUID(),
    seriesId: overrides.seriesId ?? randomUUID(),
    createdAt: new Date(Date.UTC(2024, 0, 1) + n * 60_000).toISOString(),
    title: `Numéro ${n}`,
    issueNumber: String(n),
    isbn: `97820000${String(n).padStart(5, "0")}`,
    source: "metron",
    externalId: `issue-${n}`,
    seriesExternalId: "series-1",
    seriesSource: "metron",
    notes: n % 2 ? `Note « ${n} »` : null,
    rating: n % 5,
    credits: [{ creator: { name: "Anne Dupont" }, roles: [{ name: "Writer" }] }],
    contents: ["Histoire 1"],
    exemplaires: [copy],
    primaryExemplarId: copy.id,
    ...overrides,
  });
  return {
    ...base,
    metadata: {
      description: "Résumé",
      ...base.metadata,
      exemplaires: base.exemplaires.map(({ rawCoverUrl, ...e }) => ({
        ...e,
        coverUrl: rawCoverUrl,
      })),
      primaryExemplarId: base.primaryExemplarId,
    },
  };
}

/** A picture the fake codec can read, as a backup or a fetch would carry it. */
export async function pictureBytes(width = 600, height = 900): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await fakePicture(width, height, { type: "image/webp" }).arrayBuffer());
}

/** Captures the generated files instead of downloading them. */
export function savedFiles() {
  const files: { name: string; file: Blob }[] = [];
  return {
    files,
    save: async (file: Blob, name: string) => {
      files.push({ file, name });
      return { kind: "downloaded" as const };
    },
    last: () => {
      const last = files.at(-1);
      if (!last) throw new Error("Aucun fichier généré");
      return last;
    },
  };
}
