/*
 * Renders one small screen under the observer and compares its texts and label, then changes its
 * state and looks again. The observer starts before the screen exists, so the corrections come
 * through mutation records, which arrive in a microtask the test has to wait for.
 */
import { act, render } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { keepFrenchSpacing } from "./frenchTypography";

const nbsp = "\u00a0";
const narrow = "\u202f";

let stop: (() => void) | null = null;
afterEach(() => stop?.());

/** Lets the page's observer run. */
const settle = () => act(async () => await Promise.resolve());

function Screen() {
  // React renders `{share}%` as two text nodes, 17 and %, so the narrow space depends on the node
  // before.
  const [share, setShare] = useState(17);
  const source = "Metron";
  return (
    <div>
      <p>Pas encore de compte ?</p>
      <p>Source : {source}</p>
      <p>{share}%</p>
      <p>les marquées « {"Lu"} »</p>
      <p>{"le roman d'Émile Zola"}</p>
      <button type="button" aria-label="Qui a écrit ?" onClick={() => setShare(50)}>
        plus
      </button>
      <textarea defaultValue="note : à garder ?" aria-label="Note" />
    </div>
  );
}

describe("French typography on the rendered page", () => {
  it("puts no-break spaces in every text, attribute and later change, and leaves typed values alone", async () => {
    stop = keepFrenchSpacing(document.body);
    const { container, getByRole } = render(<Screen />);
    await settle();
    const texts = Array.from(container.querySelectorAll("p")).map((p) => p.textContent);
    expect(texts).toEqual([
      `Pas encore de compte${narrow}?`,
      `Source${nbsp}: Metron`,
      `17${narrow}%`,
      `les marquées «${nbsp}Lu${nbsp}»`,
      "le roman d’Émile Zola",
    ]);
    expect(getByRole("button").getAttribute("aria-label")).toBe(`Qui a écrit${narrow}?`);
    expect(getByRole("textbox", { name: /Note/ })).toHaveValue("note : à garder ?");
    // Only the number's text node changes here; the % node keeps the one narrow space it already
    // has.
    act(() => getByRole("button").click());
    await settle();
    expect(container.querySelectorAll("p")[2]?.textContent).toBe(`50${narrow}%`);
  });
});
