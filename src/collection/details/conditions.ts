// The two condition scales collectors use: the American 10-point scale (Mint 10 down to
// Poor 0.5) with its names and abbreviations, and the French one (Neuf … Mauvais état).

export interface UsGrade {
  grade: number;
  name: string;
  abbreviation: string;
}

/** The American scale, best first. */
export const US_GRADES: readonly UsGrade[] = [
  { grade: 10, name: "Mint", abbreviation: "MT" },
  { grade: 9.8, name: "Near Mint/Mint", abbreviation: "NM/MT" },
  { grade: 9.6, name: "Near Mint+", abbreviation: "NM+" },
  { grade: 9.4, name: "Near Mint", abbreviation: "NM" },
  { grade: 9.2, name: "Near Mint-", abbreviation: "NM-" },
  { grade: 9, name: "Very Fine/Near Mint", abbreviation: "VF/NM" },
  { grade: 8.5, name: "Very Fine+", abbreviation: "VF+" },
  { grade: 8, name: "Very Fine", abbreviation: "VF" },
  { grade: 7.5, name: "Very Fine-", abbreviation: "VF-" },
  { grade: 7, name: "Fine/Very Fine", abbreviation: "FN/VF" },
  { grade: 6.5, name: "Fine+", abbreviation: "FN+" },
  { grade: 6, name: "Fine", abbreviation: "FN" },
  { grade: 5.5, name: "Fine-", abbreviation: "FN-" },
  { grade: 5, name: "Very Good/Fine", abbreviation: "VG/FN" },
  { grade: 4.5, name: "Very Good+", abbreviation: "VG+" },
  { grade: 4, name: "Very Good", abbreviation: "VG" },
  { grade: 3.5, name: "Very Good-", abbreviation: "VG-" },
  { grade: 3, name: "Good/Very Good", abbreviation: "G/VG" },
  { grade: 2.5, name: "Good+", abbreviation: "G+" },
  { grade: 2, name: "Good", abbreviation: "G" },
  { grade: 1.8, name: "Good-", abbreviation: "G-" },
  { grade: 1.5, name: "Fair/Good", abbreviation: "FR/G" },
  { grade: 1, name: "Fair", abbreviation: "FR" },
  { grade: 0.5, name: "Poor", abbreviation: "PR" },
];

export type FrenchConditionCode = "neuf" | "tres-bon" | "bon" | "moyen" | "mauvais";

export interface FrenchCondition {
  code: FrenchConditionCode;
  name: string;
}

/** The French scale, best first. */
export const FRENCH_CONDITIONS: readonly FrenchCondition[] = [
  { code: "neuf", name: "Neuf" },
  { code: "tres-bon", name: "Très bon état" },
  { code: "bon", name: "Bon état" },
  { code: "moyen", name: "État moyen" },
  { code: "mauvais", name: "Mauvais état" },
];

/** A copy's condition on one of the two scales. */
export type CopyCondition =
  { scale: "us"; grade: number } | { scale: "fr"; grade: FrenchConditionCode };

/** A grade of the American scale (9.8, 10…), else undefined. */
export function usGradeOf(grade: number): UsGrade | undefined {
  return US_GRADES.find((entry) => Math.abs(entry.grade - grade) < 1e-9);
}

/** "9,8" for 9.8 and "10" for 10: the French way of writing a grade. */
export function gradeText(grade: number): string {
  return String(grade).replace(".", ",");
}

/** The label shown for a condition: "9,8 · Near Mint/Mint" or "Très bon état". */
export function conditionLabel(condition: CopyCondition): string {
  if (condition.scale === "fr") {
    return FRENCH_CONDITIONS.find((c) => c.code === condition.grade)?.name ?? condition.grade;
  }
  const entry = usGradeOf(condition.grade);
  return entry ? `${gradeText(entry.grade)} · ${entry.name}` : gradeText(condition.grade);
}

/** A stable text for a condition, used as a choice value and a filter value ("us:9.8", "fr:neuf"). */
export function conditionCode(condition: CopyCondition): string {
  return `${condition.scale}:${condition.grade}`;
}

/** Every condition of both scales, American first, as the choice lists show them. */
export function allConditions(): CopyCondition[] {
  return [
    ...US_GRADES.map((g): CopyCondition => ({ scale: "us", grade: g.grade })),
    ...FRENCH_CONDITIONS.map((c): CopyCondition => ({ scale: "fr", grade: c.code })),
  ];
}

/** Lower case, without accents, runs of blanks as one space: how names are compared. */
function plain(text: string): string {
  return text
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .replace(/[’']/g, " ")
    .replace(/\s+/g, " ")
    .trim();
}

// The French names collectors also write without "état", or in the usual short forms.
const FRENCH_ALIASES: Record<string, FrenchConditionCode> = {
  neuf: "neuf",
  "comme neuf": "neuf",
  "tres bon etat": "tres-bon",
  "tres bon": "tres-bon",
  tbe: "tres-bon",
  "bon etat": "bon",
  bon: "bon",
  be: "bon",
  "etat moyen": "moyen",
  moyen: "moyen",
  "mauvais etat": "mauvais",
  mauvais: "mauvais",
};

/** A grade written as a number ("9.8", "9,8", "10.0") when it is on the American scale. */
export function parseUsGrade(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^\d{1,2}([.,]\d{1,2})?$/.test(trimmed)) return undefined;
  return usGradeOf(Number(trimmed.replace(",", ".")))?.grade;
}

/**
 * A condition from what a collector or another app writes: a grade ("9,8"), an American name or
 * abbreviation ("Near Mint", "NM+"), a French name ("Très bon état", "tres bon"), or a code of
 * this app ("us:9.8", "fr:neuf"). Undefined when it is none of them.
 */
export function parseCondition(text: string): CopyCondition | undefined {
  const code = /^(us|fr):(.+)$/.exec(text.trim());
  if (code) {
    if (code[1] === "fr") {
      const found = FRENCH_CONDITIONS.find((c) => c.code === code[2]);
      return found ? { scale: "fr", grade: found.code } : undefined;
    }
    const grade = parseUsGrade(code[2] ?? "");
    return grade === undefined ? undefined : { scale: "us", grade };
  }
  // The label this app shows ("9,8 · Near Mint/Mint") reads back as its grade.
  const shown = /^(\d{1,2}(?:[.,]\d{1,2})?) · /.exec(text.trim());
  const grade = parseUsGrade(shown?.[1] ?? text);
  if (grade !== undefined) return { scale: "us", grade };
  const wanted = plain(text);
  if (wanted === "") return undefined;
  const french = FRENCH_ALIASES[wanted];
  if (french) return { scale: "fr", grade: french };
  const us = US_GRADES.find(
    (g) => plain(g.name) === wanted || plain(g.abbreviation) === wanted.replace(/ /g, ""),
  );
  return us ? { scale: "us", grade: us.grade } : undefined;
}
