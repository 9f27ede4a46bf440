/*
 * Drives the form through its labels, buttons and file inputs, then checks what the user reads and
 * what reaches the save. Each test starts with a fresh browser-mode platform and stubbed object
 * URLs. renderForm supplies a recording save, fixed path answers and, on request, a generated
 * camera. The first group covers defaults, refusals, stars, modes, covers and failed saves; the
 * second shows drawn barcodes to the sheet's camera until the code lands in its field.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { installPlatform, uninstallPlatform } from "../../../platform/current";
import { createNodePlatform } from "../../../platform/node";
import { PREFERENCES_STORAGE_KEYS } from "../../../preferences/preferences";
import { scannerDevicesWith } from "../../../scanner/devices";
import { drawBarcode, setUpNodeDecoder } from "../../../scanner/testing/barcodePictures";
import { createGeneratedCamera } from "../../../scanner/testing/generatedCamera";
import { ManualEntryForm } from "./ManualEntryForm";
import type { ManualSaveInput } from "./save";

let device: ReturnType<typeof createNodePlatform>;
// The platform has to be installed before a render, because the form reads its preferences while
// building its first state.
beforeEach(() => {
  device = createNodePlatform({ nativeShell: false });
  installPlatform(device);
  // A fixed preview address lets the cover test check that exactly this one is revoked.
  URL.createObjectURL = vi.fn(() => "blob:apercu");
  URL.revokeObjectURL = vi.fn();
});
afterEach(() => uninstallPlatform());

// Once for the whole file rather than per test; the scans in the last group need a working decoder
// under Node.
beforeAll(() => setUpNodeDecoder());

/**
 * Without options the save succeeds, the write path counts as direct, and device photos are
 * unavailable.
 */
function renderForm(
  options: {
    queued?: boolean;
    fail?: Error;
    camera?: ReturnType<typeof createGeneratedCamera>;
  } = {},
) {
  const saved: ManualSaveInput[] = [];
  // A configured failure is thrown before the input is recorded, so `saved` holds successful saves
  // while `save` also counts failed calls.
  const save = vi.fn(async (input: ManualSaveInput) => {
    if (options.fail) throw options.fail;
    saved.push(input);
  });
  const onBack = vi.fn();
  const onCollectionChanged = vi.fn(async () => {});
  const view = render(
    <ManualEntryForm
      userId="u"
      items={[]}
      onBack={onBack}
      onCollectionChanged={onCollectionChanged}
      save={save}
      paths={{ queued: () => options.queued ?? false, localPhotos: () => false }}
      devices={options.camera ? scannerDevicesWith(options.camera) : undefined}
    />,
  );
  return { saved, save, onBack, onCollectionChanged, view };
}

/**
 * Fills the two required text fields and leaves the language alone, so a test that submits picks
 * its own. The anchored patterns keep "Année de la série" out of the match.
 */
async function fillIdentity(user: ReturnType<typeof userEvent.setup>) {
  await user.type(screen.getByLabelText(/^Série/), "Les Lumières");
  await user.type(screen.getByLabelText(/^Titre/), "L’Aube");
}

/**
 * The inputs are told apart by position: the second is the gallery, and every other label gets the
 * first. Firing the change event directly brings a file of any type to the form's own check,
 * whatever the input accepts.
 */
const pick = (label: string, file: File) => {
  const inputs = document.querySelectorAll<HTMLInputElement>('input[type="file"]');
  const input = label === "Galerie" ? inputs[1] : inputs[0];
  if (!input) throw new Error("no picker");
  fireEvent.change(input, { target: { files: [file] } });
};

describe("the manual entry form", () => {
  it("starts from the preferences: language, type and purchase date", () => {
    // Stored before the render, since a preference written later would not reach a form that is
    // already open.
    device.keyValue.setItem(
      PREFERENCES_STORAGE_KEYS.preferences,
      JSON.stringify({ defaultLanguage: "VF", purchaseDateMode: "today" }),
    );
    renderForm();
    expect(screen.getByLabelText("Langue")).toHaveValue("VF");
    expect(screen.getByLabelText("Type")).toHaveValue("Issue");
    // Only the shape of the date is checked, because the value depends on the day the test runs.
    expect((screen.getByLabelText("Date d’achat") as HTMLInputElement).value).toMatch(
      /^\d{4}-\d{2}-\d{2}$/,
    );
  });

  it("refuses in order and saves nothing until the form is right", async () => {
    const user = userEvent.setup();
    const { save } = renderForm();
    await user.click(screen.getByRole("button", { name: "Ajouter à ma collection" }));
    expect(screen.getByRole("alert")).toHaveTextContent("Le nom de la série est obligatoire.");
    await fillIdentity(user);
    // Emptied by hand so that the refusal does not depend on which language the preferences give
    // by default.
    await user.selectOptions(screen.getByLabelText("Langue"), "");
    await user.click(screen.getByRole("button", { name: "Ajouter à ma collection" }));
    expect(screen.getByRole("alert")).toHaveTextContent("Choisis la langue VO ou VF.");
    await user.selectOptions(screen.getByLabelText("Langue"), "VO");
    // The filter drops the letters and stops after four digits, so 17a99x0 ends as 1799. That has
    // the right length but is still refused as a year, which shows that filtering and validation
    // are separate steps.
    await user.type(screen.getByLabelText("Année de la série"), "17a99x0");
    expect(screen.getByLabelText("Année de la série")).toHaveValue("1799");
    await user.click(screen.getByRole("button", { name: "Ajouter à ma collection" }));
    expect(screen.getByRole("alert")).toHaveTextContent(
      "L’année doit contenir 4 chiffres valides.",
    );
    expect(save).not.toHaveBeenCalled();
  });

  it("sets whole notes with the stars, clears them, and saves then closes", async () => {
    const user = userEvent.setup();
    const { saved, onBack, onCollectionChanged } = renderForm();
    await fillIdentity(user);
    await user.selectOptions(screen.getByLabelText("Langue"), "VF");
    await user.click(screen.getByRole("button", { name: "4 sur 5" }));
    expect(screen.getByRole("button", { name: "4 sur 5" })).toHaveAttribute("aria-pressed", "true");
    await user.click(screen.getByRole("button", { name: "Effacer" }));
    // The clear button is rendered only while a rating is set, so its absence proves the field is
    // empty again.
    expect(screen.queryByRole("button", { name: "Effacer" })).toBeNull();
    await user.click(screen.getByRole("button", { name: "2 sur 5" }));
    await user.click(screen.getByRole("button", { name: "Ajouter à ma collection" }));
    // Going back is the last step of a successful submit, so once it has happened the save and the
    // reload are over and can be checked without waiting.
    await vi.waitFor(() => expect(onBack).toHaveBeenCalled());
    expect(onCollectionChanged).toHaveBeenCalled();
    // The rating is still the form's text here; it becomes a number when the records are built.
    expect(saved[0]).toMatchObject({
      mode: "owned",
      form: { rating: "2", seriesName: "Les Lumières" },
    });
  });

  it("keeps every value across the modes and hides the personal block on the wishlist", async () => {
    const user = userEvent.setup();
    const { saved } = renderForm();
    await fillIdentity(user);
    await user.selectOptions(screen.getByLabelText("Langue"), "VO");
    await user.click(screen.getByRole("button", { name: "Wishlist" }));
    expect(screen.queryByLabelText("Date d’achat")).toBeNull();
    // The mode is held apart from the form, so switching it leaves typed values in place.
    expect(screen.getByLabelText(/^Série/)).toHaveValue("Les Lumières");
    // An Issue without contents hides this field; choosing TPB below brings it back.
    expect(screen.queryByLabelText("Issues contenus")).toBeNull();
    await user.selectOptions(screen.getByLabelText("Type"), "TPB");
    expect(screen.getByLabelText("Issues contenus")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Ajouter à la wishlist" }));
    await vi.waitFor(() => expect(saved).toHaveLength(1));
    expect(saved[0]?.mode).toBe("wishlist");
  });

  it("checks the chosen cover and refuses a photo on the queued path of a browser", async () => {
    const user = userEvent.setup();
    const { save } = renderForm({ queued: true });
    pick("Galerie", new File(["x"], "notes.txt", { type: "text/plain" }));
    expect(screen.getByRole("alert")).toHaveTextContent("Choisis un fichier image.");
    // One byte above 10 × 1024 × 1024 = 10,485,760. The camera file further down has exactly that
    // size and is accepted.
    const big = new File([new Uint8Array(10_485_761)], "grand.jpg", { type: "image/jpeg" });
    pick("Galerie", big);
    expect(screen.getByRole("alert")).toHaveTextContent("La couverture doit faire moins de 10 Mo.");
    pick(
      "Prendre une photo",
      new File([new Uint8Array(10_485_760)], "ok.jpg", { type: "image/jpeg" }),
    );
    // An accepted cover also clears the message left by the refused one.
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByRole("img", { name: "Aperçu de la couverture" })).toBeInTheDocument();
    await fillIdentity(user);
    await user.selectOptions(screen.getByLabelText("Langue"), "VF");
    await user.click(screen.getByRole("button", { name: "Ajouter à ma collection" }));
    // This check comes last in checkManualForm, so it shows up only once series, title and
    // language are right.
    expect(screen.getByRole("alert")).toHaveTextContent(
      "L’ajout d’une photo hors ligne nécessite l’application Android.",
    );
    // Removing the cover frees its preview address and takes away the sole reason for the refusal,
    // so the same form then saves.
    await user.click(screen.getByRole("button", { name: "Retirer la couverture" }));
    expect(URL.revokeObjectURL).toHaveBeenCalledWith("blob:apercu");
    await user.click(screen.getByRole("button", { name: "Ajouter à ma collection" }));
    await vi.waitFor(() => expect(save).toHaveBeenCalledTimes(1));
  });

  // Three kinds of failure: an error with a message meant for the user is shown as it is, a failed
  // fetch becomes a connection message, and another TypeError falls back to the form's general
  // text.
  it.each([
    [new Error("Aucune collection locale disponible."), "Aucune collection locale disponible."],
    [
      new TypeError("Failed to fetch"),
      "Connexion au cloud impossible : vérifie ta connexion internet puis réessaie.",
    ],
    [new TypeError("Cannot read properties of undefined"), "Impossible d’ajouter ce comic."],
  ])("shows a failed save as %s and keeps the form open", async (failure, shown) => {
    const user = userEvent.setup();
    const { onBack } = renderForm({ fail: failure });
    await fillIdentity(user);
    await user.selectOptions(screen.getByLabelText("Langue"), "VF");
    await user.click(screen.getByRole("button", { name: "Ajouter à ma collection" }));
    expect(await screen.findByRole("alert")).toHaveTextContent(shown);
    expect(onBack).not.toHaveBeenCalled();
    expect(screen.getByLabelText(/^Titre/)).toHaveValue("L’Aube");
    // The button must come back after a failure, or the user could not try again.
    expect(screen.getByRole("button", { name: "Ajouter à ma collection" })).toBeEnabled();
  });
});

describe("the form's barcode sheet", () => {
  // The field follows from the code itself: the 13-digit one starting with 979 goes to ISBN, the
  // 12-digit UPC-A to UPC / EAN.
  it.each([
    ["EAN-13", "9791026814368", "ISBN", "ISBN 9791026814368 ajouté à la fiche."],
    ["UPC-A", "759606089963", "UPC / EAN", "UPC / EAN 759606089963 ajouté à la fiche."],
  ] as const)(
    "puts a scanned %s code into its field with its note",
    async (format, code, field, note) => {
      const user = userEvent.setup();
      const camera = createGeneratedCamera();
      renderForm({ camera });
      await user.click(screen.getByRole("button", { name: "Scanner le code-barres" }));
      // The prompt shows that the sheet is open before a picture is put in front of the camera.
      await screen.findByText("Place l’ISBN, l’EAN ou l’UPC dans le cadre.");
      camera.show(await drawBarcode(format, code));
      // Decoding takes its own time, so the wait is longer than the default; the 20-second limit
      // of the test leaves room around it.
      await waitFor(() => expect(screen.getByLabelText(field)).toHaveValue(code), {
        timeout: 8_000,
      });
      expect(screen.getByRole("status")).toHaveTextContent(note);
      expect(screen.queryByRole("dialog")).toBeNull();
    },
    20_000,
  );
});
