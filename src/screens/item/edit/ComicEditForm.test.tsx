/*
 * Drives the comic edit form as a user would and checks what it shows and what it hands to `save`.
 * `renderForm` mounts the form with a replaced issue request, path choice and save, and returns
 * the recorded inputs and callback spies. The cases cover the Metron cover button, the series
 * choice, picked files, corrections, failures and control names. Each test needs the platform
 * installed beforehand and removed afterwards.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { MetronIssue } from "../../../catalog/types";
import type { CollectionItem } from "../../../collection/item";
import { makeItem } from "../../../collection/testing/fixtures";
import { installPlatform, uninstallPlatform } from "../../../platform/current";
import { createNodePlatform } from "../../../platform/node";
import { ComicEditForm } from "./ComicEditForm";
import type { EditSaveInput } from "./save";

// The platform is installed before a form is rendered, as a browser rather than a native shell.
// The fixed blob address lets a test recognise the preview of a picked file.
beforeEach(() => {
  installPlatform(createNodePlatform({ nativeShell: false }));
  URL.createObjectURL = vi.fn(() => "blob:apercu");
  URL.revokeObjectURL = vi.fn();
});
afterEach(() => uninstallPlatform());

/**
 * The external id "77" corresponds to the id 77 of the record made by `issue`.
 */
const metronComic = makeItem({
  itemId: "a",
  source: "metron",
  externalId: "77",
  seriesId: "s1",
  seriesName: "Saga",
  seriesYear: 2012,
  coverUrl: "https://signed.test/a",
});
/**
 * Supplies the second series, "s2", that a comic can be moved to. It has a volume but no year.
 */
const other = makeItem({
  itemId: "b",
  seriesId: "s2",
  seriesName: "Autre",
  seriesYear: null,
  seriesVolume: 4,
});
/**
 * The cast allows a partial record: just the fields given here, with the variants changing from
 * test to test.
 */
const issue = (variants: MetronIssue["variants"]): MetronIssue =>
  ({ id: 77, image: "https://metron.test/a.jpg", upc: "111", variants }) as MetronIssue;

/**
 * Every option has a default, so a test names only what it changes. The returned `saved` list
 * stays empty when the form refuses an entry or when `fail` is set.
 */
function renderForm(
  options: {
    comic?: CollectionItem;
    fetchIssue?: (id: number) => Promise<MetronIssue>;
    queued?: boolean;
    /**
     * One option drives two props: giving an id also sets `forceOfflineMutation` to true.
     */
    correction?: string;
    fail?: Error;
  } = {},
) {
  const saved: EditSaveInput[] = [];
  const onBack = vi.fn();
  const onCorrectionSaved = vi.fn();
  const onCollectionChanged = vi.fn(async () => {});
  render(
    <ComicEditForm
      userId="u"
      comic={options.comic ?? metronComic}
      items={[options.comic ?? metronComic, other]}
      onBack={onBack}
      onCollectionChanged={onCollectionChanged}
      correctionMutationId={options.correction ?? null}
      forceOfflineMutation={options.correction !== undefined}
      onCorrectionSaved={onCorrectionSaved}
      fetchIssue={options.fetchIssue ?? (async () => issue([]))}
      paths={{ queued: () => options.queued ?? false, localPhotos: () => false }}
      save={async (input) => {
        // Throws before recording, so a failed save does not count as a saved one.
        if (options.fail) throw options.fail;
        saved.push(input);
      }}
    />,
  );
  return { saved, onBack, onCorrectionSaved, onCollectionChanged };
}

/**
 * Chooses between the page's file inputs by document order, the second by default. The change
 * event is fired directly, without the `accept` filtering of user-event's own upload, so a text
 * file can reach the form's check.
 */
const pickFile = (file: File, which: 0 | 1 = 1) => {
  const input = document.querySelectorAll<HTMLInputElement>('input[type="file"]')[which];
  fireEvent.change(input as HTMLInputElement, { target: { files: [file] } });
};

describe("the Metron covers of the edit form", () => {
  // Each row gives a name, the request's behaviour, the expected button label and whether the
  // button is enabled. The label counts variants only: with none, the record's main image still
  // leaves a cover to choose.
  it.each<[string, () => Promise<MetronIssue>, string, boolean]>([
    ["no variant", async () => issue([]), "Couverture Metron · Choisir", true],
    [
      "one variant",
      async () => issue([{ name: "Cover B", image: "https://metron.test/b.jpg" }]),
      "1 variante Metron · Choisir",
      true,
    ],
    [
      "two variants",
      async () =>
        issue([
          { name: "B", image: "https://m.test/b" },
          { name: "C", image: "https://m.test/c" },
        ]),
      "2 variantes Metron · Choisir",
      true,
    ],
    [
      "a failed request",
      async () => {
        // The message has to come back in the explanation beside the disabled button.
        throw new Error("Erreur HTTP 502");
      },
      "Aucune cover Metron disponible",
      false,
    ],
  ])("reads the button for %s", async (_name, fetchIssue, label, enabled) => {
    renderForm({ fetchIssue });
    // The label depends on the request's outcome, so the lookup waits for it instead of reading
    // the first render.
    const button = await screen.findByRole("button", { name: label });
    expect(button.hasAttribute("disabled")).toBe(!enabled);
    if (!enabled)
      expect(screen.getByText("Covers Metron indisponibles : Erreur HTTP 502")).toBeTruthy();
  });

  it("shows the choice it makes as the preview and saves with it", async () => {
    const user = userEvent.setup();
    const run = renderForm({
      fetchIssue: async () =>
        issue([{ name: "Cover B", image: "https://metron.test/b.jpg", upc: "222" }]),
    });
    await user.click(await screen.findByRole("button", { name: "1 variante Metron · Choisir" }));
    // The barcode is part of the choice's label, so "222" from the variant has to appear after its
    // name.
    await user.click(screen.getByRole("button", { name: "Cover B · 222" }));
    expect(screen.getByText("Sélection : Cover B")).toBeTruthy();
    expect(screen.getByAltText("Couverture actuelle").getAttribute("src")).toBe(
      "https://metron.test/b.jpg",
    );
    await user.click(screen.getByRole("button", { name: "Enregistrer les modifications" }));
    await waitFor(() => expect(run.saved).toHaveLength(1));
    expect(run.saved[0]?.metronCover?.image).toBe("https://metron.test/b.jpg");
    // Choosing a Metron cover sends the choice alone; no file goes with it.
    expect(run.saved[0]?.picture).toBeNull();
  });
});

describe("the edit form", () => {
  it("moves the comic to another series or a new one", async () => {
    const user = userEvent.setup();
    const run = renderForm();
    const choice = screen.getByLabelText(/^Série/);
    expect(screen.getByRole("option", { name: "Saga (2012)" })).toBeTruthy();
    await user.selectOptions(choice, "s2");
    // The name field belongs to the "__new__" choice and must be absent for an existing series.
    expect(screen.queryByLabelText(/^Nom de la nouvelle série/)).toBeNull();
    await user.selectOptions(choice, "__new__");
    const name = screen.getByLabelText(/^Nom de la nouvelle série/);
    expect(name).toHaveValue("");
    await user.type(name, "Nouvelle");
    // The year field drops letters and stops at four digits: "19a99x9" holds the digits 19999, of
    // which 1999 remains.
    await user.type(screen.getByLabelText("Année"), "19a99x9");
    expect(screen.getByLabelText("Année")).toHaveValue("1999");
    await user.click(screen.getByRole("button", { name: "Enregistrer les modifications" }));
    await waitFor(() => expect(run.saved).toHaveLength(1));
    expect(run.saved[0]).toMatchObject({
      seriesChoice: "__new__",
      form: { seriesName: "Nouvelle", year: "1999" },
    });
    expect(run.onBack).toHaveBeenCalled();
  });

  it.each([["a new series of the year 1799", "1799", "L’année doit contenir 4 chiffres valides."]])(
    "refuses %s before any write",
    async (_name, year, message) => {
      // 1799 does have four digits, so the refusal rests on the year's value and not on its
      // length.
      const user = userEvent.setup();
      const run = renderForm();
      await user.selectOptions(screen.getByLabelText(/^Série/), "__new__");
      await user.type(screen.getByLabelText(/^Nom de la nouvelle série/), "Nouvelle");
      await user.type(screen.getByLabelText("Année"), year);
      await user.click(screen.getByRole("button", { name: "Enregistrer les modifications" }));
      expect(await screen.findByRole("alert")).toHaveTextContent(message);
      expect(run.saved).toHaveLength(0);
    },
  );

  it("checks a picked file, and refuses a photo offline in a browser", async () => {
    const user = userEvent.setup();
    // Queued writes together with `localPhotos` returning false reproduce a browser that is
    // offline and cannot keep a photo.
    const run = renderForm({ queued: true });
    pickFile(new File(["x"], "notes.txt", { type: "text/plain" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("Choisis un fichier image.");
    // 10 × 1024 × 1024 is 10,485,760, so this file is one byte over that size.
    pickFile(new File([new Uint8Array(10_485_761)], "grand.jpg", { type: "image/jpeg" }));
    expect(await screen.findByRole("alert")).toHaveTextContent(
      "La couverture doit faire moins de 10 Mo.",
    );
    // This file goes through the first input, the earlier ones through the second. A valid pick
    // must clear the previous alert and show the preview.
    pickFile(new File([new Uint8Array(10)], "ok.jpg", { type: "image/jpeg" }), 0);
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByAltText("Couverture actuelle").getAttribute("src")).toBe("blob:apercu");
    // The photo was accepted when picked; the refusal comes only on saving, and before `save` is
    // called.
    await user.click(screen.getByRole("button", { name: "Enregistrer les modifications" }));
    expect(await screen.findByRole("alert")).toHaveTextContent(
      "La modification d’une couverture hors ligne nécessite l’application Android.",
    );
    expect(run.saved).toHaveLength(0);
  });

  it("saves a correction through the queue and says so to its caller", async () => {
    const user = userEvent.setup();
    const run = renderForm({ correction: "m-1" });
    await user.clear(screen.getByLabelText("Nombre de pages"));
    // The "x" is dropped while typing, which leaves "48". The field is cleared first so that an
    // existing count cannot mix with the typed digits.
    await user.type(screen.getByLabelText("Nombre de pages"), "4x8");
    await user.click(screen.getByRole("button", { name: "Enregistrer les modifications" }));
    // Waiting for this callback also ensures that `save` has recorded its input before it is read
    // below.
    await waitFor(() => expect(run.onCorrectionSaved).toHaveBeenCalled());
    expect(run.saved[0]).toMatchObject({
      correctionMutationId: "m-1",
      forceOfflineMutation: true,
      form: { pageCount: "48" },
    });
  });

  it("shows a failure in French, never the raw error", async () => {
    const user = userEvent.setup();
    // A `TypeError` with an English message stands in for an unexpected failure; the alert must
    // show the general French sentence instead.
    renderForm({ fail: new TypeError("Cannot read properties of undefined (reading 'id')") });
    await user.click(screen.getByRole("button", { name: "Enregistrer les modifications" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("Impossible de modifier ce comic.");
  });

  it("names the comic's source and offers every control a French name", () => {
    // With a source other than Metron, no button may mention Metron.
    renderForm({ comic: makeItem({ source: "bnf" }) });
    expect(screen.getByText(/Source d’origine : BnF/)).toBeTruthy();
    expect(screen.queryByRole("button", { name: /Metron/ })).toBeNull();
    // Accepts visible text or an `aria-label`, so a button showing only an icon passes if it
    // carries a label.
    for (const button of screen.getAllByRole("button"))
      expect(button.textContent || button.getAttribute("aria-label")).toBeTruthy();
  });
});
