/**
 * Checks on outside input shared by the services: each refusal here would otherwise surface
 * deeper down as a stack overflow, a database crash or a 500.
 */

/** JSON nesting a body may have: rows and their JSON columns use a handful of levels. */
export const MAX_JSON_DEPTH = 64;

/** Whether `value` nests arrays/objects deeper than `max` (walked without recursion). */
export function nestsDeeperThan(value: unknown, max = MAX_JSON_DEPTH): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length) {
    const [current, depth] = stack.pop() as [unknown, number];
    if (typeof current !== "object" || current === null) continue;
    if (depth + 1 > max) return true;
    for (const child of Array.isArray(current) ? current : Object.values(current)) {
      if (typeof child === "object" && child !== null) stack.push([child, depth + 1]);
    }
  }
  return false;
}

// Control characters, and the marks that reorder text on screen (an address that reads as
// someone else's).
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what we refuse
const HIDDEN = /[\u0000-\u001f\u007f-\u009f\u061c\u200b-\u200f\u202a-\u202e\u2060-\u2069\ufeff]/;

export function hasHiddenCharacters(text: string): boolean {
  return HIDDEN.test(text);
}
