import type { MetronIssue, MetronSeriesRef } from "../sources/metronMap";

// Metron's issue list names a series by its name, volume and first year, often without its id:
// an entry belongs to a followed series when the ids agree, or, without an id, when the name
// and the year do.

const folded = (text: string) =>
  text.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase().replace(/\s+/g, " ").trim();

export function belongsTo(issue: MetronIssue, series: MetronSeriesRef & { id: number }): boolean {
  if (typeof issue.series.id === "number") return issue.series.id === series.id;
  if (!series.name || folded(issue.series.name) !== folded(series.name)) return false;
  const year = issue.series.year_began;
  return year === undefined || series.year_began === undefined || year === series.year_began;
}

/** The number of an album as a whole tome number, or null ("2", "02" and "2." are tome 2). */
export function tomeNumber(text: string | undefined): number | null {
  const match = /^\s*0*(\d{1,4})\.?\s*$/.exec(text ?? "");
  if (!match) return null;
  const value = Number(match[1]);
  return value >= 1 ? value : null;
}

export { folded };
