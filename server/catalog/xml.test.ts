/*
 * Feeds parseXml small hand-written documents and one recorded SRU answer, then reads the
 * resulting tree through descendants and textOf. Refusals are checked by type, because parser
 * errors and the depth limit both surface as XmlError. One case goes through parseSruResponse
 * instead, to see that its callers get a single French message whichever way the body was refused.
 */
import { describe, expect, it } from "vitest";
import { parseSruResponse } from "./sources/bnf";
import { readFixture } from "./testing/fixtures";
import { descendants, MAX_DEPTH, parseXml, textOf, XmlError } from "./xml";

describe("parseXml", () => {
  it("drops prefixes, decodes entities and character references, and keeps CDATA as is", () => {
    const root = parseXml(
      '<?xml version="1.0"?><a:root xmlns:a="x" k="1 &amp; 2"><a:t>l&apos;&#233;t&#xE9; &lt;3</a:t><b><![CDATA[<i>brut</i>]]></b><c/></a:root>',
    );
    expect(root.name).toBe("root");
    expect(root.attrs).toEqual({ k: "1 & 2" });
    expect(textOf(descendants(root, "t")[0])).toBe("l'été <3");
    expect(textOf(descendants(root, "b")[0])).toBe("<i>brut</i>");
    expect(descendants(root, "c")).toHaveLength(1);
  });

  it("never expands entities declared in a DOCTYPE: a reference to one is refused", () => {
    expect(() => parseXml('<!DOCTYPE r [<!ENTITY x "boom">]><r>&x;</r>')).toThrow(XmlError);
    const laughs = `<!DOCTYPE l [<!ENTITY a "ha">${Array.from(
      { length: 9 },
      (_, i) =>
        `<!ENTITY ${String.fromCharCode(98 + i)} "${`&${String.fromCharCode(97 + i)};`.repeat(10)}">`,
    ).join("")}]><l>&j;</l>`;
    // Each entity is ten references to the one before it, so j, nine levels above a, would stand
    // for 10^9 copies of "ha" if it were expanded.
    expect(() => parseXml(laughs)).toThrow(XmlError);
    // A DOCTYPE alone is harmless and skipped.
    expect(parseXml('<!DOCTYPE r [<!ENTITY x "boom">]><r>ok</r>').text).toBe("ok");
  });

  it("bounds the nesting depth while parsing", () => {
    const nested = (depth: number) => `${"<a>".repeat(depth)}${"</a>".repeat(depth)}`;
    // The 64th opening tag finds 64 nodes on the stack, the document node included, and passes;
    // the 65th finds 65 and throws.
    expect(parseXml(nested(MAX_DEPTH)).name).toBe("a");
    expect(() => parseXml(nested(MAX_DEPTH + 1))).toThrow(XmlError);
    expect(() => parseXml(nested(200_000))).toThrow(XmlError);
  });

  it("turns a hostile SRU body into the BnF's unreadable answer", () => {
    for (const body of ['<!DOCTYPE r [<!ENTITY x "boom">]><r>&x;</r>', "<a>".repeat(100)]) {
      expect(() => parseSruResponse(body)).toThrow("Réponse illisible de la BnF.");
    }
  });

  it("reads the recorded SRU answer into the same tree as before", () => {
    const root = parseXml(readFixture("bnf/sru-ark-intermarcxchange-bd-germinal.xml"));
    expect(root.name).toBe("searchRetrieveResponse");
    expect(textOf(descendants(root, "numberOfRecords")[0])).toBe("1");
    const fields = descendants(root, "datafield");
    // Without this floor, the every() check below would also pass on an empty list.
    expect(fields.length).toBeGreaterThan(5);
    expect(fields.every((field) => typeof field.attrs.tag === "string")).toBe(true);
  });

  it.each([["<a><b></a>"], ["<a>"], ["<a attr='1></a>"], [""]])(
    "rejects broken markup %s",
    (source) => {
      expect(() => parseXml(source)).toThrow(XmlError);
    },
  );
});
