import { describe, expect, it } from "vitest";
import { publicationTypeOf } from "../../../server/catalog/sources/metronBook";
import { publicationTypeFromSeriesType } from "../../collection/item";

// The engine proposes a Metron issue's publication type by the rule the app files it with:
// otherwise every comic of a limited series or an annual would get a proposal of its own type.
describe("series types read the same in the engine and the app", () => {
  it.each([
    "Limited Series",
    "Annual",
    "Cancelled Series",
    "Ongoing Series",
    "Single Issue",
    "One-Shot",
    "Mini-Series",
    "Trade Paperback",
    "TPB",
    "Hardcover",
    "Hard Cover",
    "Omnibus",
    "Deluxe Edition",
    "Graphic Novel",
    "Digital Chapters",
  ])("%s", (type) => {
    expect(publicationTypeOf(type)).toBe(publicationTypeFromSeriesType(type));
  });
});
