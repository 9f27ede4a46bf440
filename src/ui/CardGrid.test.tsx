/*
 * Checks that a shorter list reuses the mounted cells by position; so few items are all rendered,
 * without measuring.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { CardGrid } from "./CardGrid";

const grid = (items: string[]) => (
  <CardGrid items={items} renderItem={(name) => <span>{name}</span>} label="Comics" />
);

const cells = () => screen.getAllByRole("listitem");

describe("the card grid", () => {
  it("gives its cards other comics when the list narrows, instead of mounting new ones", () => {
    const { rerender } = render(grid(["Astérix", "Blake", "Lucky Luke"]));
    const [first, second] = cells();
    rerender(grid(["Lucky Luke", "Blake"]));
    expect(cells()).toHaveLength(2);
    // `toBe` compares the DOM nodes themselves. Keys are index modulo slots: 0, 1, 2 for three
    // items, then 0, 1 for two, so the first two cells stay and only the third unmounts.
    expect(cells()[0]).toBe(first);
    expect(cells()[1]).toBe(second);
    expect(cells().map((cell) => cell.textContent)).toEqual(["Lucky Luke", "Blake"]);
    expect(cells().map((cell) => cell.getAttribute("aria-posinset"))).toEqual(["1", "2"]);
    expect(cells()[0]?.getAttribute("aria-setsize")).toBe("2");
  });
});
