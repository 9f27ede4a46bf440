/*
 * Checks what `parseXml` keeps, what it leaves undecoded and what it refuses, reading the results
 * through `descendants` and `textOf`.
 */
import { describe, expect, it } from "vitest";
import { descendants, parseXml, textOf, XmlError } from "./xml";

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

  it("never expands entities declared in a DOCTYPE", () => {
    const root = parseXml('<!DOCTYPE r [<!ENTITY x "boom">]><r>&x;</r>');
    // The reference stays as literal text because the declaration was skipped.
    expect(root.text).toBe("&x;");
  });

  // In order: a crossed closing tag, an element left open, a quote that swallows the rest of the
  // tag, and an empty document.
  it.each([["<a><b></a>"], ["<a>"], ["<a attr='1></a>"], [""]])(
    "rejects broken markup %s",
    (source) => {
      expect(() => parseXml(source)).toThrow(XmlError);
    },
  );
});
