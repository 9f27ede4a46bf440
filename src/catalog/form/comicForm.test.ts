/*
 * Checks the conversions between a stored comic and the flat text form that edits it, then the
 * publisher list, series choices and hand-made series keys built next to them. Expectations run
 * both ways: form text becomes credits and metadata, a comic becomes form text, and one case sends
 * credits out and back. Inputs come from makeItem or emptyComicForm with only the relevant members
 * overridden, so the cases share no state and can run in any order. Many expectations use
 * toMatchObject, which ignores members that are not listed.
 */
import { describe, expect, it } from "vitest";
import { makeItem } from "../../collection/testing/fixtures";
import {
  type ComicForm,
  creditsFromForm,
  emptyComicForm,
  formFromComic,
  KNOWN_PUBLISHERS,
  manualSeriesKey,
  metadataFromForm,
  publisherSuggestions,
  seriesChoices,
  seriesSlug,
  splitList,
} from "./comicForm";

/**
 * Builds the stored credit shape by hand, for expected results and for input comics alike. Called
 * with a name alone it gives an empty role list, which is a different case from the role "Autre".
 */
const credit = (name: string, ...roles: string[]) => ({
  creator: { name },
  roles: roles.map((role) => ({ name: role })),
});

describe("splitList", () => {
  // A run of mixed separators makes a single cut, and a piece holding only white space is dropped
  // after trimming: ", ; " between two names leaves no empty name behind.
  it.each([
    ["Anne Dupont, ; Paul Martin\nLéa Moreau", ["Anne Dupont", "Paul Martin", "Léa Moreau"]],
    ["  un  ;;\r\n\r\n deux ,", ["un", "deux"]],
    ["", []],
    [" , ; \n", []],
  ])("%j gives %j", (text, pieces) => {
    expect(splitList(text)).toEqual(pieces);
  });
});

describe("creditsFromForm", () => {
  it("gives the role fields in their order, one credit a name, then the other credits", () => {
    // The fields are deliberately given out of order: the credits must follow ROLE_FIELDS, not the
    // order in which the form's keys were written.
    const form = emptyComicForm({
      translators: "Zoé Traduit",
      writers: "Anne Dupont, Paul Martin",
      coverArtists: "Cléo",
      otherCredits: "Marc Roux — Assistant\n\n  Lou  ",
      artists: "Léa Moreau",
    });
    expect(creditsFromForm(form)).toEqual([
      credit("Anne Dupont", "Writer"),
      credit("Paul Martin", "Writer"),
      credit("Léa Moreau", "Artist"),
      credit("Cléo", "Cover Artist"),
      credit("Zoé Traduit", "Translator"),
      credit("Marc Roux", "Assistant"),
      credit("Lou", "Autre"),
    ]);
  });

  // Only the first separator cuts, so in the last row the dash wins and " - " stays inside the
  // role. "Anne —" has a separator with nothing after it and keeps an empty role list, while a
  // line without any separator gets "Autre".
  it.each([
    ["Anne Dupont | Couleur, Lettrage", credit("Anne Dupont", "Couleur", "Lettrage")],
    ["Anne Dupont—Couleur", credit("Anne Dupont", "Couleur")],
    ["Anne Dupont - Couleur; Encrage", credit("Anne Dupont", "Couleur", "Encrage")],
    ["Jean-Luc Petit", credit("Jean-Luc Petit", "Autre")],
    ["Anne —", credit("Anne")],
    [
      "Jean-Luc Petit — Storyboard - Mise en page",
      credit("Jean-Luc Petit", "Storyboard - Mise en page"),
    ],
  ])("the other-credits line %j", (line, expected) => {
    expect(creditsFromForm(emptyComicForm({ otherCredits: line }))).toEqual([expected]);
  });

  it("drops an other-credits line that names nobody", () => {
    expect(creditsFromForm(emptyComicForm({ otherCredits: "— Couleur" }))).toEqual([]);
  });
});

describe("metadataFromForm", () => {
  // A blank page count must be caught before conversion, since Number("") is 0 and would be stored
  // as a real count. Text that is not a number also ends as null.
  it.each<[Partial<ComicForm>, Partial<ReturnType<typeof metadataFromForm>>]>([
    [{}, { subtitle: null, imprint: null, pageCount: null, physicalFormat: null, arcs: [] }],
    [
      { subtitle: "  L’aube ", imprint: " Black Label " },
      { subtitle: "L’aube", imprint: "Black Label" },
    ],
    [{ pageCount: " 248 " }, { pageCount: 248 }],
    [{ pageCount: "deux cents" }, { pageCount: null }],
    [{ physicalFormat: " Paperback " }, { physicalFormat: "Paperback" }],
    [
      {
        arcs: "Année un, Silence",
        characters: "Batman\nRobin",
        teams: "JLA",
        universes: "DC",
        genres: "Polar; Noir",
      },
      {
        arcs: ["Année un", "Silence"],
        characters: ["Batman", "Robin"],
        teams: ["JLA"],
        universes: ["DC"],
        genres: ["Polar", "Noir"],
      },
    ],
  ])("%j", (form, expected) => {
    expect(metadataFromForm(emptyComicForm(form))).toMatchObject(expected);
  });
});

describe("formFromComic", () => {
  it("lists each creator under the fields of the roles it holds, cover roles only as cover", () => {
    // "Cover Artist" also contains the keyword "artist", so Léa would show up among the artists
    // without the cover exclusion. Paul appears in both fields because he holds a separate
    // "Artist" role. Anne's two credits give her name once, and Marc's roles are split: "Colorist"
    // fills its field, the two unrecognised ones go to the other credits.
    const form = formFromComic(
      makeItem({
        credits: [
          credit("Anne", "Writer", "Scénario"),
          credit("Paul", "Artist", "Cover Artist"),
          credit("Léa", "Cover Artist"),
          credit("Anne", "Auteur"),
          credit("Marc", "Colorist", "Storyboard", "Mise en page"),
          credit("Zoé", "Traduction"),
          credit("Sans rôle"),
          credit("Ed", "Editor"),
          credit("Liz", "Letterer"),
          credit("Ink", "Encreur"),
        ],
      }),
    );
    expect(form).toMatchObject({
      writers: "Anne",
      artists: "Paul",
      coverArtists: "Paul, Léa",
      colorists: "Marc",
      translators: "Zoé",
      editors: "Ed",
      letterers: "Liz",
      inkers: "Ink",
      otherCredits: "Marc — Storyboard, Mise en page\nSans rôle — Autre",
    });
  });

  it("reads the metadata credits when the comic has none of its own", () => {
    const comic = makeItem({
      credits: [],
      metadata: { credits: [{ person: "Kim", role: "Dessin" }] },
    });
    expect(formFromComic(comic).artists).toBe("Kim");
  });

  it("fills the plain members, with their fallbacks", () => {
    // Null and blank members take different routes: a null language becomes "VO" and an empty
    // publication type becomes "Issue". The subtitle list skips its blank first entry, and the
    // number given for teams is neither list nor text, so it reads as empty.
    const comic = makeItem({
      title: "Le Réveil",
      seriesName: "Les Lumières",
      issueNumber: null,
      seriesVolume: null,
      seriesYear: 2019,
      language: null,
      publicationType: "",
      publisher: null,
      seriesPublisher: "Dargaud",
      rating: 4.5,
      read: true,
      purchaseDate: null,
      notes: "Offert",
      contents: [],
      metadata: {
        subtitle: ["  ", " Tome un "],
        imprint: "   ",
        page_count: "96",
        physical_format: "Album",
        desc: "Une histoire.",
        contents: [{ issue: { name: "Lumières #1" } }, "Lumières #2"],
        arcs: [{ name: "Aube" }, "Zénith"],
        genres: " Aventure ",
        teams: 12,
      },
    });
    expect(formFromComic(comic)).toMatchObject({
      title: "Le Réveil",
      seriesName: "Les Lumières",
      issueNumber: "",
      volume: "",
      year: "2019",
      language: "VO",
      publicationType: "Issue",
      publisher: "Dargaud",
      subtitle: "Tome un",
      imprint: "",
      pageCount: "96",
      physicalFormat: "Album",
      description: "Une histoire.",
      contents: "Lumières #1\nLumières #2",
      arcs: "Aube, Zénith",
      genres: "Aventure",
      teams: "",
      rating: "4.5",
      read: true,
      purchaseDate: "",
      notes: "Offert",
    });
  });

  // The camel-case key wins only when it reads as a finite number; "abc" therefore falls through
  // to page_count and gives "99".
  it.each<[Record<string, unknown>, string]>([
    [{ pageCount: 120, page_count: 99 }, "120"],
    [{ pageCount: "abc", page_count: 99 }, "99"],
    [{ pageCount: Number.NaN }, ""],
    [{}, ""],
  ])("page count of metadata %j is %j", (metadata, expected) => {
    expect(formFromComic(makeItem({ metadata })).pageCount).toBe(expected);
  });

  it("prefers the comic's own contents and metadata description", () => {
    const comic = makeItem({
      contents: ["Batman #1", { number: "#2" }],
      metadata: { contents: ["ignoré"], description: "Ici", desc: "Là" },
    });
    expect(formFromComic(comic)).toMatchObject({ contents: "Batman #1\n#2", description: "Ici" });
  });

  it("gives back the same credits once written through the form", () => {
    const form = emptyComicForm({
      writers: "Anne, Paul",
      coverArtists: "Léa",
      otherCredits: "Marc — Storyboard",
    });
    const again = formFromComic(makeItem({ credits: creditsFromForm(form) }));
    expect(again).toMatchObject({
      writers: "Anne, Paul",
      coverArtists: "Léa",
      otherCredits: "Marc — Storyboard",
    });
  });
});

describe("publisherSuggestions", () => {
  it("adds the collection's publishers to the known ones, sorted without case or accents", () => {
    const list = publisherSuggestions([
      makeItem({ publisher: " marvel ", seriesPublisher: null }),
      makeItem({ publisher: null, seriesPublisher: "Éditions Zéphyr" }),
      makeItem({ publisher: "   ", seriesPublisher: "Abc" }),
      makeItem({ publisher: "Dupuis", seriesPublisher: "ignoré" }),
    ]);
    expect(list).toContain("Marvel");
    expect(list).toContain("marvel");
    expect(list).not.toContain("ignoré");
    expect(list.filter((name) => name === "Dupuis")).toHaveLength(1);
    // The three additions are "marvel", "Éditions Zéphyr" and "Abc". "Dupuis" is already known,
    // and "marvel" counts because repeats are compared exactly, case included.
    expect(list).toHaveLength(KNOWN_PUBLISHERS.length + 3);
    expect(list.indexOf("Abc")).toBeLessThan(list.indexOf("Akileos"));
    expect(list.indexOf("Dupuis")).toBeLessThan(list.indexOf("Éditions Zéphyr"));
    // Holds only if É sorts as E; plain code unit order would put it after every unaccented
    // capital.
    expect(list.indexOf("Éditions Zéphyr")).toBeLessThan(list.indexOf("Glénat"));
  });
});

describe("seriesChoices", () => {
  it("gives one choice per series from its first comic, by name then year", () => {
    const choices = seriesChoices([
      makeItem({
        seriesId: "b2",
        seriesName: "Batman",
        seriesYear: 2016,
        seriesPublisher: null,
        publisher: "DC",
      }),
      makeItem({ seriesId: "z", seriesName: "Zorro", seriesYear: 1990 }),
      makeItem({ seriesId: "b2", seriesName: "Autre nom", seriesYear: 1 }),
      makeItem({ seriesId: "b0", seriesName: "batman", seriesYear: null }),
      makeItem({ seriesId: "e", seriesName: "Élan", seriesYear: 2000 }),
    ]);
    // Five comics give four choices, the second "b2" being ignored along with its name and year.
    // "batman" and "Batman" tie on name, so the year decides, a missing one counting as 0 and
    // coming before 2016.
    expect(choices.map((c) => [c.id, c.name, c.year])).toEqual([
      ["b0", "batman", null],
      ["b2", "Batman", 2016],
      ["e", "Élan", 2000],
      ["z", "Zorro", 1990],
    ]);
    expect(choices[1]).toMatchObject({ publisher: "DC", source: "manual", userEdited: false });
  });
});

describe("seriesSlug and the hand-made series key", () => {
  // Œ has no canonical decomposition, so it is replaced like punctuation and its leading hyphen
  // trimmed, giving "uvre-n-1". A name left with nothing falls back to "serie", and 90 letters are
  // cut to 80.
  it.each([
    ["Les Héros du Ciel !", "les-heros-du-ciel"],
    ["!!!", "serie"],
    ["", "serie"],
    ["Super-Héros", "super-heros"],
    ["super heros", "super-heros"],
    ["Œuvre n°1", "uvre-n-1"],
    ["a".repeat(90), "a".repeat(80)],
  ])("%j gives %j", (name, slug) => {
    expect(seriesSlug(name)).toBe(slug);
  });

  // A null volume or year leaves its place empty but keeps the colons, so the parts of the key
  // stay in fixed positions.
  it.each([
    [["Super-Héros", 1, 2020, "VF"], "manual-series:super-heros:1:2020:VF"],
    [["  super heros ", 1, 2020, "VF"], "manual-series:super-heros:1:2020:VF"],
    [["Super-Héros", null, null, "VO"], "manual-series:super-heros:::VO"],
  ] as const)("%j gives %j", ([name, volume, year, language], key) => {
    expect(manualSeriesKey(name, volume, year, language)).toBe(key);
  });
});
