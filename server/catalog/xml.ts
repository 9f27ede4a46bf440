// A small, strict-enough XML reader for the SRU answers of the BnF. It keeps elements, their
// attributes and their text, drops namespace prefixes (the BnF mixes default and prefixed
// namespaces for the same vocabulary) and never expands entities beyond the five built-in
// ones and character references, so a hostile body cannot blow up memory.

export interface XmlElement {
  /** Local name, without its namespace prefix. */
  name: string;
  attrs: Record<string, string>;
  children: XmlElement[];
  /** Text directly inside this element (not inside its children). */
  text: string;
}

const MAX_DEPTH = 64;
const NAMED_ENTITIES: Record<string, string> = {
  lt: "<",
  gt: ">",
  amp: "&",
  quot: '"',
  apos: "'",
};

export class XmlError extends Error {}

function decodeEntities(raw: string): string {
  if (!raw.includes("&")) return raw;
  return raw.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|[a-zA-Z]+);/g, (whole, ref: string) => {
    if (ref.startsWith("#x")) return safeCodePoint(Number.parseInt(ref.slice(2), 16), whole);
    if (ref.startsWith("#")) return safeCodePoint(Number.parseInt(ref.slice(1), 10), whole);
    return NAMED_ENTITIES[ref] ?? whole;
  });
}

function safeCodePoint(code: number, fallback: string): string {
  if (!Number.isFinite(code) || code < 0 || code > 0x10ffff) return fallback;
  return String.fromCodePoint(code);
}

function localName(qualified: string): string {
  const colon = qualified.indexOf(":");
  return colon === -1 ? qualified : qualified.slice(colon + 1);
}

const ATTR = /([^\s=/>]+)\s*=\s*("([^"]*)"|'([^']*)')/g;

function parseAttrs(source: string): Record<string, string> {
  const attrs: Record<string, string> = {};
  for (const match of source.matchAll(ATTR)) {
    const name = match[1];
    if (!name || name.startsWith("xmlns")) continue;
    attrs[localName(name)] = decodeEntities(match[3] ?? match[4] ?? "");
  }
  return attrs;
}

/** Parses a whole document and returns its root element; throws XmlError on broken markup. */
export function parseXml(source: string): XmlElement {
  const root: XmlElement = { name: "#document", attrs: {}, children: [], text: "" };
  const stack: XmlElement[] = [root];
  let at = 0;
  while (at < source.length) {
    const open = source.indexOf("<", at);
    const current = stack[stack.length - 1] as XmlElement;
    if (open === -1) {
      current.text += decodeEntities(source.slice(at));
      break;
    }
    if (open > at) current.text += decodeEntities(source.slice(at, open));
    if (source.startsWith("<!--", open)) {
      at = skipPast(source, open, "-->");
    } else if (source.startsWith("<![CDATA[", open)) {
      const end = source.indexOf("]]>", open);
      if (end === -1) throw new XmlError("CDATA non terminé");
      current.text += source.slice(open + 9, end);
      at = end + 3;
    } else if (source.startsWith("<?", open)) {
      at = skipPast(source, open, "?>");
    } else if (source.startsWith("<!", open)) {
      // A DOCTYPE (with or without an internal subset) is skipped, never interpreted.
      const bracket = source.indexOf("[", open);
      const close = source.indexOf(">", open);
      if (close === -1) throw new XmlError("déclaration non terminée");
      at = bracket !== -1 && bracket < close ? skipPast(source, bracket, "]>") : close + 1;
    } else if (source[open + 1] === "/") {
      const close = source.indexOf(">", open);
      if (close === -1) throw new XmlError("balise fermante non terminée");
      const name = localName(source.slice(open + 2, close).trim());
      if (stack.length < 2 || current.name !== name) {
        throw new XmlError(`balise fermante inattendue : ${name}`);
      }
      stack.pop();
      at = close + 1;
    } else {
      const close = findTagEnd(source, open);
      const selfClosing = source[close - 1] === "/";
      const inner = source.slice(open + 1, selfClosing ? close - 1 : close);
      const nameEnd = inner.search(/[\s/]|$/);
      const element: XmlElement = {
        name: localName(inner.slice(0, nameEnd)),
        attrs: parseAttrs(inner.slice(nameEnd)),
        children: [],
        text: "",
      };
      if (!element.name) throw new XmlError("balise sans nom");
      current.children.push(element);
      if (!selfClosing) {
        if (stack.length > MAX_DEPTH) throw new XmlError("document trop profond");
        stack.push(element);
      }
      at = close + 1;
    }
  }
  if (stack.length !== 1) throw new XmlError("document incomplet");
  const top = root.children[0];
  if (!top) throw new XmlError("document vide");
  return top;
}

function skipPast(source: string, from: number, marker: string): number {
  const end = source.indexOf(marker, from);
  if (end === -1) throw new XmlError("document incomplet");
  return end + marker.length;
}

/** End of a start tag, skipping ">" inside quoted attribute values. */
function findTagEnd(source: string, open: number): number {
  let quote: string | null = null;
  for (let i = open + 1; i < source.length; i += 1) {
    const ch = source[i];
    if (quote) {
      if (ch === quote) quote = null;
    } else if (ch === '"' || ch === "'") {
      quote = ch;
    } else if (ch === ">") {
      return i;
    }
  }
  throw new XmlError("balise non terminée");
}

export function childrenNamed(element: XmlElement, name: string): XmlElement[] {
  return element.children.filter((child) => child.name === name);
}

export function firstChild(element: XmlElement, name: string): XmlElement | undefined {
  return element.children.find((child) => child.name === name);
}

/** Depth-first search for every element of a name. */
export function descendants(element: XmlElement, name: string): XmlElement[] {
  const found: XmlElement[] = [];
  const walk = (node: XmlElement) => {
    for (const child of node.children) {
      if (child.name === name) found.push(child);
      else walk(child);
    }
  };
  walk(element);
  return found;
}

export function textOf(element: XmlElement | undefined): string {
  if (!element) return "";
  return element.text + element.children.map(textOf).join("");
}
