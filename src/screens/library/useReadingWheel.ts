/*
 * Runs the random draw of a comic to read and holds what its display needs. A spin fixes its pool
 * at once, then picks from it when the timer ends, which also opens the result. Changing the
 * formats asks for a new draw with the new selection.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { CollectionItem } from "../../collection/item";
import {
  drawFromPool,
  FORMAT_GROUPS,
  type FormatGroup,
  readingCandidates,
  WHEEL_SPIN_MS,
  wheelPool,
} from "./wheel";

/**
 * Keyed by the list object itself, so a changed collection must arrive as a new array; one mutated
 * in place would keep its old candidates.
 */
const candidateCache = new WeakMap<readonly CollectionItem[], CollectionItem[]>();

function candidatesOf(items: readonly CollectionItem[]): CollectionItem[] {
  let candidates = candidateCache.get(items);
  if (!candidates) {
    candidates = readingCandidates(items);
    candidateCache.set(items, candidates);
  }
  return candidates;
}

export function useReadingWheel(items: readonly CollectionItem[]) {
  const [pick, setPick] = useState<CollectionItem | null>(null);
  const [open, setOpen] = useState(false);
  const [spinning, setSpinning] = useState(false);
  const [formats, setFormats] = useState<FormatGroup[]>([...FORMAT_GROUPS]);
  // Worked out on the first draw, not when the library opens.
  const poolSize = useMemo(
    () => (open ? wheelPool(candidatesOf(items), formats).length : 0),
    [open, items, formats],
  );

  // A ref changes at once, while the spinning state waits for a render, so two quick calls cannot
  // start two timers.
  const spinningRef = useRef(false);
  const pickRef = useRef(pick);
  // Lets the timer read the pick current when it fires, without spinWheel depending on it.
  pickRef.current = pick;
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const spinWheel = useCallback(
    (reroll: boolean, withFormats?: FormatGroup[]) => {
      if (spinningRef.current) return;
      // toggleFormat passes its list directly because the formats captured here are still the old
      // ones until the next render.
      const drawPool = wheelPool(candidatesOf(items), withFormats ?? formats);
      spinningRef.current = true;
      setSpinning(true);
      timer.current = setTimeout(() => {
        timer.current = null;
        setPick(drawFromPool(drawPool, pickRef.current, reroll));
        setOpen(true);
        spinningRef.current = false;
        setSpinning(false);
      }, WHEEL_SPIN_MS);
    },
    [items, formats],
  );

  const toggleFormat = useCallback(
    (format: FormatGroup) => {
      const next = formats.includes(format)
        ? formats.filter((entry) => entry !== format)
        : FORMAT_GROUPS.filter((entry) => entry === format || formats.includes(entry));
      // The last selected format cannot be removed, so the selection never becomes empty.
      if (next.length === 0) return;
      setFormats(next);
      spinWheel(false, next);
    },
    [formats, spinWheel],
  );

  return {
    pick,
    open,
    spinning,
    formats,
    poolSize,
    spinWheel,
    toggleFormat,
    close: useCallback(() => setOpen(false), []),
  };
}
