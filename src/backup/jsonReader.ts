import { MAX_JSON_DEPTH, YIELD_EVERY_MS } from "./constants";
import { BACKUP_TEXT, BackupError } from "./texts";

// A JSON reader for backup files of up to 256 MiB. It works in slices and gives the screen
// back between them (with the share read so far), so a large file never freezes the page.
// It keeps no recursion of its own, refuses nesting beyond a fixed depth, numbers that are
// not finite, repeated field names and the names that could reach an object's prototype
// (`__proto__`, `constructor`, `prototype`) before any later step could be fooled by them.

const FORBIDDEN_KEYS = new Set(["__proto__", "constructor", "prototype"]);
const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
// biome-ignore lint/suspicious/noControlCharactersInRegex: JSON forbids raw control characters in strings.
const CONTROL = /[\u0000-\u001f]/;

export interface ReadOptions {
  /** Called between slices with the share of the text read, from 0 to 1. */
  onProgress?: (fraction: number) => void;
  /** How the reader gives the screen back; a macrotask by default. */
  pause?: () => Promise<void>;
  maxDepth?: number;
}

const macrotask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

type Frame =
  | { kind: "array"; value: unknown[] }
  | { kind: "object"; value: Record<string, unknown>; key: string | null };

const broken = (): BackupError => new BackupError(BACKUP_TEXT.unreadableJson);

export async function readBackupJson(text: string, options: ReadOptions = {}): Promise<unknown> {
  const pause = options.pause ?? macrotask;
  const maxDepth = options.maxDepth ?? MAX_JSON_DEPTH;
  const length = text.length;
  let pos = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  const stack: Frame[] = [];
  let result: unknown;
  let done = false;
  let sliceStart = Date.now();
  let steps = 0;
  let stepStart = pos;

  const skipSpace = () => {
    while (pos < length) {
      const c = text.charCodeAt(pos);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) pos += 1;
      else break;
    }
  };

  const readString = (): string => {
    // pos is on the opening quote.
    const start = pos + 1;
    let end = text.indexOf('"', start);
    if (end < 0) throw broken();
    // Most texts hold no escape: they are taken as they are. Looking within the text only
    // keeps the whole read linear, whatever lies after it.
    const plain = text.slice(start, end);
    if (!plain.includes("\\")) {
      if (CONTROL.test(plain)) throw broken();
      pos = end + 1;
      return plain;
    }
    // A quote is the end only when an even number of backslashes precede it.
    for (;;) {
      let slashes = 0;
      for (let i = end - 1; i >= start && text.charCodeAt(i) === 0x5c; i -= 1) slashes += 1;
      if (slashes % 2 === 0) break;
      end = text.indexOf('"', end + 1);
      if (end < 0) throw broken();
    }
    let value: unknown;
    try {
      value = JSON.parse(text.slice(pos, end + 1));
    } catch {
      throw broken();
    }
    pos = end + 1;
    return value as string;
  };

  const readScalar = (): unknown => {
    const c = text.charCodeAt(pos);
    if (c === 0x22) return readString();
    if (text.startsWith("true", pos)) {
      pos += 4;
      return true;
    }
    if (text.startsWith("false", pos)) {
      pos += 5;
      return false;
    }
    if (text.startsWith("null", pos)) {
      pos += 4;
      return null;
    }
    NUMBER.lastIndex = pos;
    const match = NUMBER.exec(text);
    if (!match) throw broken();
    const n = Number(match[0]);
    if (!Number.isFinite(n)) throw new BackupError(BACKUP_TEXT.hugeNumber);
    pos += match[0].length;
    return n;
  };

  // Puts a finished value into its parent, or makes it the result.
  const deliver = (value: unknown) => {
    const top = stack[stack.length - 1];
    if (!top) {
      result = value;
      done = true;
    } else if (top.kind === "array") {
      top.value.push(value);
    } else {
      top.value[top.key as string] = value;
      top.key = null;
    }
  };

  const open = (frame: Frame) => {
    if (stack.length >= maxDepth) throw new BackupError(BACKUP_TEXT.tooDeep);
    stack.push(frame);
  };

  // Reads a field name and its colon, leaving pos on the value.
  const readKey = (frame: Extract<Frame, { kind: "object" }>) => {
    if (text.charCodeAt(pos) !== 0x22) throw broken();
    const key = readString();
    if (FORBIDDEN_KEYS.has(key)) throw new BackupError(BACKUP_TEXT.forbiddenKey(key));
    if (Object.hasOwn(frame.value, key)) throw new BackupError(BACKUP_TEXT.duplicateKey(key));
    skipSpace();
    if (text.charCodeAt(pos) !== 0x3a) throw broken();
    pos += 1;
    frame.key = key;
  };

  // A value starts at pos: opens a container or delivers a scalar. Returns whether a value
  // is awaited next (the first of a container just opened).
  const startValue = (): boolean => {
    skipSpace();
    const c = text.charCodeAt(pos);
    if (c === 0x7b) {
      pos += 1;
      const frame: Frame = { kind: "object", value: {}, key: null };
      open(frame);
      skipSpace();
      if (text.charCodeAt(pos) === 0x7d) {
        pos += 1;
        stack.pop();
        deliver(frame.value);
        return false;
      }
      readKey(frame);
      return true;
    }
    if (c === 0x5b) {
      pos += 1;
      const frame: Frame = { kind: "array", value: [] };
      open(frame);
      skipSpace();
      if (text.charCodeAt(pos) === 0x5d) {
        pos += 1;
        stack.pop();
        deliver(frame.value);
        return false;
      }
      return true;
    }
    if (pos >= length) throw broken();
    deliver(readScalar());
    return false;
  };

  // After a value inside a container: a comma awaits the next one, a closing mark ends the
  // container. Returns whether a value is awaited next.
  const afterValue = (): boolean => {
    const top = stack[stack.length - 1] as Frame;
    skipSpace();
    const c = text.charCodeAt(pos);
    if (c === 0x2c) {
      pos += 1;
      if (top.kind === "object") {
        skipSpace();
        readKey(top);
      }
      return true;
    }
    if ((top.kind === "object" && c === 0x7d) || (top.kind === "array" && c === 0x5d)) {
      pos += 1;
      stack.pop();
      deliver(top.value);
      return false;
    }
    throw broken();
  };

  let awaitsValue = startValue();
  while (!done) {
    awaitsValue = awaitsValue ? startValue() : afterValue();
    // A long text (a cover's data address) weighs as much as many small values, so the clock
    // is looked at after one as well.
    steps += 1 + (pos - stepStart) / 4_096;
    stepStart = pos;
    if (steps >= 1_024 && Date.now() - sliceStart >= YIELD_EVERY_MS) {
      steps = 0;
      options.onProgress?.(pos / length);
      await pause();
      sliceStart = Date.now();
    }
  }
  skipSpace();
  if (pos !== length) throw broken();
  options.onProgress?.(1);
  return result;
}
