import { frenchApostrophes, frenchSpacing, NARROW_NO_BREAK_SPACE } from "../services/french";

// The texts of the screens are written with plain spaces, as they are read in the code; French
// typography wants no-break spaces before « ? : ! ; », inside « » and before « % », so a line
// never breaks between a word and its punctuation. One pass over what the screens render puts
// them in, for every text of every screen, and follows each later change of the page; it also
// writes the typographic apostrophe where a catalog's text has a straight one.

/** Elements whose text is a value the user edits or code, never prose to respace. */
const SKIPPED = new Set(["TEXTAREA", "SCRIPT", "STYLE", "CODE", "PRE", "INPUT"]);
const ATTRIBUTES = ["aria-label", "placeholder", "title", "alt"] as const;

function skipped(node: Node): boolean {
  const parent = node.parentElement;
  if (!parent) return true;
  return SKIPPED.has(parent.tagName) || parent.isContentEditable;
}

/** A « % » that opens a text node after a number in the one before (`{share}%` in a template). */
function afterNumber(node: Text, text: string): string {
  const previous = node.previousSibling;
  if (!(previous instanceof Text)) return text;
  if (!/\d$/.test(previous.nodeValue ?? "")) return text;
  return text.replace(/^[ \u00a0\u202f]*%/, `${NARROW_NO_BREAK_SPACE}%`);
}

function respaceText(node: Text): void {
  if (skipped(node)) return;
  const text = node.nodeValue ?? "";
  // Catalog texts (a summary, a title) come with straight apostrophes: shown the French way.
  const spaced = afterNumber(node, frenchSpacing(frenchApostrophes(text)));
  if (spaced !== text) node.nodeValue = spaced;
}

function respaceAttributes(element: Element): void {
  for (const name of ATTRIBUTES) {
    const value = element.getAttribute(name);
    if (value === null) continue;
    const spaced = frenchSpacing(value);
    if (spaced !== value) element.setAttribute(name, spaced);
  }
}

/** Respaces every text and named attribute under `root`. */
export function respaceTree(root: Node): void {
  if (root instanceof Text) {
    respaceText(root);
    return;
  }
  if (root instanceof Element) respaceAttributes(root);
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node instanceof Text) respaceText(node);
    else if (node instanceof Element) respaceAttributes(node);
  }
}

/** Keeps `root` respaced as the screens render into it; returns the way to stop. */
export function keepFrenchSpacing(root: Node): () => void {
  respaceTree(root);
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === "characterData") respaceTree(record.target);
      else if (record.type === "attributes") {
        if (record.target instanceof Element) respaceAttributes(record.target);
      } else for (const added of Array.from(record.addedNodes)) respaceTree(added);
    }
  });
  observer.observe(root, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: [...ATTRIBUTES],
  });
  return () => observer.disconnect();
}
