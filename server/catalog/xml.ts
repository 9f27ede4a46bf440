import { SaxesParser } from "saxes";

// The BnF's SRU answers read into a small element tree, by a conforming streaming parser
// (saxes). Namespace prefixes are dropped (the BnF mixes default and prefixed namespaces for
// the same vocabulary). The parser decodes only the five built-in entities and character
// references: entities declared in a DOCTYPE are never expanded (a reference to one is an
// error), and the nesting depth is bounded while parsing, so a hostile body can blow up
// neither memory nor the stack.

export interface XmlElement {
  /** Local name, without its namespace prefix. */
  name: string;
  attrs: Record<string, string>;
  children: XmlElement[];
  /** Text directly inside this element (not inside its children). */
  text: string;
}

export const MAX_DEPTH = 64;

export class XmlError extends Error {}

/** Parses a whole document and returns its root element; throws XmlError on broken markup. */
export function parseXml(source: string): XmlElement {
  const root: XmlElement = { name: "#document", attrs: {}, children: [], text: "" };
  const stack: XmlElement[] = [root];
  const parser = new SaxesParser({ xmlns: true, position: false });
  let failure: Error | null = null;
  const current = () => stack[stack.length - 1] as XmlElement;
  parser.on("error", (error) => {
    failure ??= error;
    throw error;
  });
  parser.on("opentag", (tag) => {
    // The root counts as depth 1, as the document node sits below it.
    if (stack.length > MAX_DEPTH) throw new XmlError("document trop profond");
    const attrs: Record<string, string> = {};
    for (const attribute of Object.values(tag.attributes)) {
      if (attribute.prefix === "xmlns" || attribute.name === "xmlns") continue;
      attrs[attribute.local] = attribute.value;
    }
    const element: XmlElement = { name: tag.local, attrs, children: [], text: "" };
    current().children.push(element);
    stack.push(element);
  });
  parser.on("closetag", () => {
    stack.pop();
  });
  parser.on("text", (text) => {
    if (stack.length > 1) current().text += text;
  });
  parser.on("cdata", (text) => {
    current().text += text;
  });
  try {
    parser.write(source).close();
  } catch (error) {
    if (error instanceof XmlError) throw error;
    const cause = (failure ?? error) as Error;
    throw new XmlError(`document XML invalide : ${cause.message}`);
  }
  const top = root.children[0];
  if (!top) throw new XmlError("document vide");
  return top;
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
