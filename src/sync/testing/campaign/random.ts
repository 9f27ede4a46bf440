/** A small seeded generator (mulberry32), so a failing run can be replayed from its seed. */
export interface Random {
  next(): number;
  int(min: number, max: number): number;
  chance(p: number): boolean;
  pick<T>(list: readonly T[]): T;
  uuid(): string;
}

export function seededRandom(seed: number): Random {
  // Zero, or a multiple of 2^32, falls back to the constant, so seeds 0 and 0x9e3779b9 give the
  // same sequence.
  let state = seed >>> 0 || 0x9e3779b9;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
  // Both ends are included: int(1, 3) on a draw of 0.99 gives 1 + floor(2.97) = 3.
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1));
  const hex = (n: number) =>
    Array.from({ length: n }, () => Math.floor(next() * 16).toString(16)).join("");
  return {
    next,
    int,
    chance: (p) => next() < p,
    pick<T>(list: readonly T[]): T {
      if (list.length === 0) throw new Error("Liste vide");
      return list[int(0, list.length - 1)] as T;
    },
    // Takes 31 draws, one per random digit, so adding or dropping a call shifts every later value
    // of that seed.
    uuid: () => `${hex(8)}-${hex(4)}-4${hex(3)}-${pick89()}${hex(3)}-${hex(12)}`,
  };
  function pick89() {
    return "89ab"[Math.floor(next() * 4)];
  }
}
