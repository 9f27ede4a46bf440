/*
 * Builds a made-up collection of any size for screens and timings. Every field is worked out from
 * the comic's index with remainders of different lengths, so the values vary without randomness
 * and the same count and prefix give the same collection. Whatever is not set here comes from
 * makeItem.
 */
import type { CollectionItem } from "../../collection/item";
import { makeItem } from "../../collection/testing/fixtures";

const SERIES = [
  "Saga",
  "Les Aventures de Tintin",
  "Blacksad",
  "Astérix",
  "Watchmen",
  "Batman: Year One",
  "Spirou et Fantasio",
  "Largo Winch",
  "Thorgal",
  "Hellboy",
  "Sandman",
  "Monstress",
];
const PUBLISHERS = [
  "Dargaud",
  "Urban Comics",
  "Dupuis",
  "Casterman",
  "Panini",
  "Image",
  "DC Comics",
];
/**
 * Repeated entries act as weights: three comics in seven are single issues.
 */
const TYPES = ["Issue", "Issue", "Issue", "TPB", "Hardcover", "Omnibus", "Intégrale"];

/** A small picture standing in for a cover, drawn in the series' colour. */
function coverPicture(hue: number, label: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="300"><defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${hue},55%,52%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},60%,22%)"/></linearGradient></defs><rect width="200" height="300" fill="url(#g)"/><rect x="14" y="16" width="172" height="36" rx="4" fill="rgba(0,0,0,.35)"/><text x="100" y="41" font-family="sans-serif" font-size="20" font-weight="700" fill="#fff" text-anchor="middle">${label}</text><circle cx="100" cy="175" r="52" fill="rgba(255,255,255,.18)"/></svg>`;
  // The encoding is required: the drawing contains "#" in its colours, its gradient reference and
  // its label, and a bare "#" would end the data and start a fragment.
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

/**
 * A varied collection for screenshots and timings: many series, both languages, all formats,
 * read and unread, rated, wished, and about one comic in four without a cover.
 */
export function labCollection(count: number, userPrefix = "lab"): CollectionItem[] {
  return Array.from({ length: count }, (_, index) => {
    // There are at least 12 series, and more once count passes 480, to stay near 40 comics each:
    // 1000 comics give 25 series. Consecutive comics belong to different series.
    const seriesIndex = index % Math.max(SERIES.length, Math.ceil(count / 40));
    // Names are reused with a suffix once the list runs out: series index 12 becomes "Saga 2".
    const seriesName =
      SERIES[seriesIndex % SERIES.length] +
      (seriesIndex >= SERIES.length ? ` ${Math.floor(seriesIndex / SERIES.length) + 1}` : "");
    // Counts the full rounds through the series, so numbers rise without gaps within each one.
    // With 12 series, index 25 falls in series 1 as issue 3.
    const number = Math.floor(index / Math.max(SERIES.length, Math.ceil(count / 40))) + 1;
    const hue = (seriesIndex * 47) % 360;
    // One comic in seven has no cover: indexes 3, 10, 17 and so on. TYPES also repeats every
    // seven, so these are exactly the TPBs.
    const withCover = index % 7 !== 3;
    const year = 1990 + (index % 34);
    // Two digits keep the dates in ISO form. The purchase date below reuses this month with a day
    // from 10 to 19, which exists in every month.
    const month = String((index % 12) + 1).padStart(2, "0");
    // Indexes 0, 9, 18 and so on are wished instead of owned; the two flags are always opposite.
    const owned = index % 9 !== 0;
    return makeItem({
      itemId: `${userPrefix}-${index + 1}`,
      editionId: `${userPrefix}-ed-${index + 1}`,
      seriesId: `${userPrefix}-series-${seriesIndex}`,
      seriesName,
      seriesYear: 1980 + (seriesIndex % 40),
      seriesPublisher: PUBLISHERS[seriesIndex % PUBLISHERS.length] ?? null,
      publisher: index % 5 === 0 ? null : (PUBLISHERS[index % PUBLISHERS.length] ?? null),
      title: `${seriesName} #${number}`,
      issueNumber: String(number),
      publicationType: TYPES[index % TYPES.length] ?? "Issue",
      language: index % 3 === 0 ? "VF" : index % 3 === 1 ? "VO" : null,
      publicationDate: index % 11 === 0 ? null : `${year}-${month}`,
      purchaseDate: index % 6 === 0 ? null : `2024-${month}-1${index % 10}`,
      createdAt: new Date(Date.UTC(2024, 0, 1) + index * 3_600_000).toISOString(),
      owned,
      wishlist: !owned,
      read: index % 3 === 0,
      rating: index % 4 === 0 ? (index % 5) + 1 : null,
      variantName: index % 13 === 0 ? "Couverture variante" : null,
      coverUrl: withCover ? coverPicture(hue, `#${number}`) : null,
      rawCoverUrl: null,
      // An owned comic keeps the fixture's own copy; a wished one has none.
      ...(owned ? {} : { exemplaires: [] }),
    } as Partial<CollectionItem>);
  });
}
