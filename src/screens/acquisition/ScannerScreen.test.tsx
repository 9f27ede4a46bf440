/*
 * Drives ScannerScreen from picture to write: generated barcodes go to a fake camera or to the
 * gallery input, a real decoder reads them, and lookups reach a local engine that records each
 * request. renderScanner wires these together and hands back the camera, the recorded operations
 * and the callbacks, so a test can compare the screen, the requests and the writes. The engine and
 * the pictures are made once and shared, while the platform and the request log are renewed before
 * each test. Tests that use the live camera wait for its label before they show it a picture.
 */
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { StrictMode } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { writeIsbnResolution } from "../../catalog/isbnCache";
import { type FakeEngine, startFakeEngine } from "../../catalog/testing/fakeEngine";
import { type CollectionItem, todayLocalDate } from "../../collection/item";
import { makeExemplar, makeItem } from "../../collection/testing/fixtures";
import { installPlatform, uninstallPlatform } from "../../platform/current";
import { createNodePlatform, type NodePlatform } from "../../platform/node";
import { PREFERENCES_STORAGE_KEYS } from "../../preferences/preferences";
import { scannerDevicesWith } from "../../scanner/devices";
import {
  drawBarcode,
  drawNoBarcode,
  type Picture,
  setUpNodeDecoder,
  toBmp,
} from "../../scanner/testing/barcodePictures";
import {
  createGeneratedCamera,
  domError,
  type GeneratedCamera,
  type GeneratedCameraOptions,
} from "../../scanner/testing/generatedCamera";
import { setCatalogBaseUrl } from "../../services/catalog";
import { ScannerScreen } from "./ScannerScreen";
import {
  GERMINAL_ISBN,
  GERMINAL_RECORD,
  INHUMANS_DETAIL,
  INHUMANS_FULL_UPC,
  INHUMANS_ISSUE,
  INHUMANS_UPC,
  lookupAnswer,
  type RecordedOperations,
  recordingOperations,
} from "./testing/scanFixtures";

// Each scan goes through the real decoder, frame by frame: slower than a plain screen test.
vi.setConfig({ testTimeout: 20_000 });

/**
 * Shared by the whole file. Only its request log is emptied between tests here, so a test that
 * expects a lookup to be answered sets its own route.
 */
let engine: FakeEngine;
/**
 * Replaced before each test. Tests write to its keyValue store before rendering and read it
 * afterwards to check preferences and the ISBN cache.
 */
let device: NodePlatform;
let isbnPicture: Picture;
let upcWithAddOn: Picture;
let bareUpc: Picture;

// The pictures are drawn once because the tests only read them; the engine's address is set later,
// in beforeEach.
beforeAll(async () => {
  setUpNodeDecoder();
  engine = await startFakeEngine();
  isbnPicture = await drawBarcode("EAN-13", GERMINAL_ISBN);
  // The five digits after the space are the add-on. For this picture the first lookup must carry
  // INHUMANS_FULL_UPC; for bareUpc it carries INHUMANS_UPC.
  upcWithAddOn = await drawBarcode("UPC-A", `${INHUMANS_UPC} 00111`);
  bareUpc = await drawBarcode("UPC-A", INHUMANS_UPC);
});
afterAll(async () => {
  await engine.close();
  // Drops the address of the engine that has just closed, so nothing that runs later is sent to
  // it.
  setCatalogBaseUrl(null);
});

beforeEach(() => {
  device = createNodePlatform({ nativeShell: false });
  installPlatform(device);
  setCatalogBaseUrl(engine.url);
  // Emptied in place, so the tests and the engine keep sharing one array. The exact comparisons of
  // requests need it to start empty.
  engine.requests.length = 0;
});
afterEach(() => {
  uninstallPlatform();
  // Undoes the console.warn and Date.now spies. Without it, a clock frozen by one test would stay
  // frozen in the next.
  vi.restoreAllMocks();
});

/**
 * New mocks for each render, so call counts start at zero. onCollectionChanged returns a promise,
 * and one test swaps its body to play a parent that reloads the collection.
 */
function screenCallbacks() {
  return {
    onCollectionChanged: vi.fn(async () => {}),
    onOpenComic: vi.fn(),
    onOpenSeries: vi.fn(),
    onOpenIssuePreview: vi.fn(),
    onOpenBookPreview: vi.fn(),
    onOpenSearch: vi.fn(),
    onOpenManual: vi.fn(),
  };
}

/**
 * What a test holds after rendering. rerender takes a new list of saved comics and leaves the
 * camera, operations and callbacks as they were.
 */
interface Rendered {
  camera: GeneratedCamera;
  operations: RecordedOperations;
  callbacks: ReturnType<typeof screenCallbacks>;
  rerender: (items: CollectionItem[]) => void;
}

/**
 * Builds the devices around the generated camera and the recorder, so frames come from the test
 * and writes end up in operations.calls. The devices object is made once and reused by rerender,
 * because ScannerScreen memoises on that prop and would treat a new object as a change.
 */
function renderScanner(
  items: CollectionItem[] = [],
  cameraOptions: GeneratedCameraOptions = {},
): Rendered {
  const camera = createGeneratedCamera(cameraOptions);
  const operations = recordingOperations();
  const devices = scannerDevicesWith(camera, { operations });
  const callbacks = screenCallbacks();
  // Strict mode as in the app: the camera starts, stops and starts again at mount.
  const view = (list: CollectionItem[]) => (
    <StrictMode>
      <ScannerScreen userId="user-1" savedItems={list} devices={devices} {...callbacks} />
    </StrictMode>
  );
  const { rerender } = render(view(items));
  return { camera, operations, callbacks, rerender: (list) => rerender(view(list)) };
}

/**
 * For waits that include decoding a picture, which can outlast the library's default of one
 * second. Two such waits in a row, 16 s, still fit in the 20 s test limit.
 */
const SLOW = { timeout: 8_000 };
/**
 * A string name must equal the whole accessible name: "Ajouter" finds the sheet's button and not
 * "Ajouter à ma collection". getByRole throws on no match and on several, so a duplicated button
 * also fails the test.
 */
const button = (name: string | RegExp) => screen.getByRole("button", { name });

describe("scanning an ISBN", () => {
  it("resolves it, shows the edition and adds it with the purchase date", async () => {
    engine.route("/catalog-lookup", lookupAnswer(GERMINAL_RECORD));
    const { camera, operations, callbacks } = renderScanner();
    await screen.findByText("Caméra arrière");
    camera.show(isbnPicture);

    await screen.findByText("Résultat trouvé · BnF", undefined, SLOW);
    // The screen gives the scanner hook the camera's stop function; once the result shows, no
    // stream may be left running.
    expect(camera.running()).toBe(0);
    // One request for the scan, although the camera may deliver many frames of the same picture.
    expect(engine.requests).toEqual([`/catalog-lookup?isbn=${GERMINAL_ISBN}`]);
    expect(screen.getByRole("heading", { name: "Germinal - Tome 2" })).toBeInTheDocument();
    expect(screen.getByText("R. Rils · 2011")).toBeInTheDocument();

    await userEvent.click(button("Ajouter à ma collection"));
    const sheet = screen.getByRole("dialog", { name: "Date d’achat" });
    const date = within(sheet).getByLabelText("Date d’achat");
    // Only the shape of the prefilled date is checked, since its value can depend on the day the
    // test runs.
    expect((date as HTMLInputElement).value).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    await userEvent.clear(date);
    await userEvent.type(date, "2024-03-09");
    await userEvent.click(within(sheet).getByRole("button", { name: "Ajouter" }));

    await screen.findByText("Comic ajouté à ta bibliothèque.");
    expect(screen.queryByRole("dialog")).toBeNull();
    // Compares the whole list, so a second write would fail the test as much as a wrong one. The
    // typed date must reach the operation unchanged.
    expect(operations.calls).toEqual([
      {
        name: "addBookResult",
        input: expect.objectContaining({
          userId: "user-1",
          mode: "owned",
          purchaseDate: "2024-03-09",
          result: expect.objectContaining({ isbn: GERMINAL_ISBN, source: "bnf" }),
        }),
      },
    ]);
    // One write gives one notification; the double mount of strict mode must not double it.
    expect(callbacks.onCollectionChanged).toHaveBeenCalledTimes(1);
  });

  it("answers a second scan of the same ISBN from the device cache", async () => {
    // Seeding the cache plays the part of the first scan. No route is set, and the empty request
    // log below shows that the answer came from the device.
    writeIsbnResolution(GERMINAL_ISBN, "book", [GERMINAL_RECORD], { quality: "full" });
    const { camera } = renderScanner();
    await screen.findByText("Caméra arrière");
    camera.show(isbnPicture);
    await screen.findByText("Résultat trouvé · BnF", undefined, SLOW);
    expect(engine.requests).toEqual([]);
  });

  it("refuses an edition whose codes differ from the scanned ISBN, and keeps it out of the cache", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // The record keeps its title but carries another ISBN and EAN. The lookup must then end as an
    // error, not as a result the user could add.
    engine.route(
      "/catalog-lookup",
      lookupAnswer({ ...GERMINAL_RECORD, isbn: "9782203001015", ean: "9782203001015" }),
    );
    const { camera } = renderScanner();
    await screen.findByText("Caméra arrière");
    camera.show(isbnPicture);
    await screen.findByText("La recherche a échoué.", undefined, SLOW);
    expect(
      screen.getByText("Le moteur catalogue a trouvé une autre édition que l’ISBN scanné."),
    ).toBeInTheDocument();
    // Searches the raw stored text, so the ISBN is found wherever it sits in the cache. A key that
    // was never written also counts as not cached.
    expect(device.keyValue.getItem("zelvaro:isbn-resolution-cache:v2") ?? "").not.toContain(
      GERMINAL_ISBN,
    );
    expect(button("Ajouter par recherche")).toBeInTheDocument();
    expect(button("Ajouter manuellement")).toBeInTheDocument();
    // The spy keeps this expected warning out of the test output and lets the test check that the
    // failure was logged with its error.
    expect(warn).toHaveBeenCalledWith("Recherche code-barres :", expect.any(Error));
  });

  it("shows a saved comic carrying the ISBN without asking the engine, and marks it read", async () => {
    // The ISBN on the saved comic is what links it to the picture, so the match can be made before
    // any request.
    const saved = makeItem({ itemId: "germinal", title: "Germinal", isbn: GERMINAL_ISBN });
    const { camera, operations, callbacks, rerender } = renderScanner([saved]);
    await screen.findByText("Caméra arrière");
    camera.show(isbnPicture);
    await screen.findByText("Déjà dans Zelvaro", undefined, SLOW);
    expect(engine.requests).toEqual([]);
    expect(button("Lu")).toHaveAttribute("aria-pressed", "false");

    // The saved list belongs to the parent. This mock answers the change by rendering again with
    // the comic read, as a reload of the collection would.
    callbacks.onCollectionChanged.mockImplementation(async () => {
      rerender([{ ...saved, read: true }]);
    });
    await userEvent.click(button("Lu"));
    await screen.findByText("Marqué comme lu.");
    expect(operations.calls).toEqual([
      { name: "patchItem", input: { userId: "user-1", itemId: "germinal", patch: { read: true } } },
    ]);
    // The match was stored at detection with read still false. The pressed button shows that the
    // screen takes the comic again from the new list by its itemId.
    expect(button("Lu")).toHaveAttribute("aria-pressed", "true");
    await userEvent.click(button("Voir la fiche"));
    expect(callbacks.onOpenComic).toHaveBeenCalledWith(
      expect.objectContaining({ itemId: "germinal" }),
    );
  });
});

describe("scanning an American comic", () => {
  // Covers the case where the full code finds the issue at once: one lookup to show it, then one
  // detail request when it is added.
  it("looks the UPC with its add-on up first and adds the exact issue, in full, to the wishlist", async () => {
    // The entry names its series (the engine kept it) yet is still the short list form.
    engine.route("/lookup", (url) => ({
      body: {
        ok: true,
        data: {
          results: url.searchParams.get("barcode") === INHUMANS_FULL_UPC ? [INHUMANS_ISSUE] : [],
        },
      },
    }));
    // This detail is what the write must carry, in place of the shorter entry the lookup returned.
    engine.route("/issue", { body: { ok: true, data: INHUMANS_DETAIL } });
    const { camera, operations } = renderScanner();
    await screen.findByText("Caméra arrière");
    camera.show(upcWithAddOn);
    await screen.findByText("Résultat trouvé", undefined, SLOW);
    // Showing the result costs a single request; the detail has not been asked for yet.
    expect(engine.requests).toEqual([`/lookup?barcode=${INHUMANS_FULL_UPC}`]);
    expect(screen.getByText("Death of the Inhumans (2018)")).toBeInTheDocument();
    expect(screen.getByText(/^Sortie : /)).toBeInTheDocument();

    await userEvent.click(button("Ajouter à la wishlist"));
    await screen.findByText("Ajouté à la wishlist.");
    // Adding is what triggers the detail request, with the id of the listed issue.
    expect(engine.requests).toEqual([`/lookup?barcode=${INHUMANS_FULL_UPC}`, "/issue?id=1"]);
    expect(operations.calls).toEqual([
      {
        name: "addMetronIssue",
        input: expect.objectContaining({
          mode: "wishlist",
          scannedBarcode: INHUMANS_FULL_UPC,
          result: INHUMANS_DETAIL,
        }),
      },
    ]);
  });

  // The route answers only the bare UPC, so the first lookup comes back empty and the screen has
  // to try again without the add-on.
  it("falls back on the bare UPC, and files a listed issue under its full record", async () => {
    // Barcode answers list issues in the short form, without the series id.
    const listed = {
      ...INHUMANS_ISSUE,
      series: { name: "Death of the Inhumans", year_began: 2018 },
    };
    engine.route("/lookup", (url) => ({
      body: {
        ok: true,
        data: { results: url.searchParams.get("barcode") === INHUMANS_UPC ? [listed] : [] },
      },
    }));
    engine.route("/issue", { body: { ok: true, data: INHUMANS_DETAIL } });
    const { camera, operations } = renderScanner();
    await screen.findByText("Caméra arrière");
    camera.show(upcWithAddOn);
    await screen.findByText("Résultat trouvé", undefined, SLOW);
    await userEvent.click(button("Ajouter à ma collection"));
    await userEvent.click(button("Date inconnue"));
    await screen.findByText("Comic ajouté à ta bibliothèque.");
    // The order matters: the full code first, because it can name the exact issue, then the bare
    // UPC, then the detail at the time of adding.
    expect(engine.requests).toEqual([
      `/lookup?barcode=${INHUMANS_FULL_UPC}`,
      `/lookup?barcode=${INHUMANS_UPC}`,
      "/issue?id=1",
    ]);
    // The write keeps the code as scanned, add-on included, although the bare UPC found the issue.
    // Choosing an unknown date gives null and not today's date.
    expect(operations.calls[0]?.input).toMatchObject({
      result: INHUMANS_DETAIL,
      scannedBarcode: INHUMANS_FULL_UPC,
      mode: "owned",
      purchaseDate: null,
    });
  });

  it("recognises a series from a bare UPC when its issues carry it with their add-ons", async () => {
    // Three comics of series s1: "a" carries the UPC with add-on 00111, "b" gets it below on a
    // copy, and "c" has none.
    const series = (id: string, seriesId: string, owned: boolean, upc: string | null) =>
      makeItem({ itemId: id, seriesId, seriesName: `Série ${seriesId}`, owned, upc });
    const items = [
      series("a", "s1", true, `${INHUMANS_UPC}00111`),
      series("b", "s1", true, null),
      series("c", "s1", false, null),
    ];
    // Here the UPC sits on the copy and not on the comic, with add-on 00211 in place of 00111.
    // Both codes begin with the scanned UPC and belong to s1, so the scan still points to one
    // series.
    items[1] = {
      ...items[1],
      exemplaires: [makeExemplar({ upc: `${INHUMANS_UPC}00211` })],
    } as CollectionItem;
    const { camera, callbacks } = renderScanner(items);
    await screen.findByText("Caméra arrière");
    camera.show(bareUpc);
    await screen.findByText("Série reconnue dans ta bibliothèque", undefined, SLOW);
    // "a" and "b" are owned, which gives 2; "c" is not owned but belongs to the series, which
    // gives 3. The count covers the whole series and not only the comics that carry the code.
    expect(screen.getByText("2 possédés · 3 enregistrés")).toBeInTheDocument();
    expect(engine.requests).toEqual([]);
    await userEvent.click(button("Ouvrir la série"));
    expect(callbacks.onOpenSeries).toHaveBeenCalledWith("s1");
  });

  // With s1 and s2 both carrying the UPC, the code no longer settles on one series, so the local
  // match is given up and the engine decides.
  it("asks the engine when the bare UPC is carried by issues of two series", async () => {
    engine.route("/lookup", { body: { ok: true, data: { results: [] } } });
    const items = [
      makeItem({ itemId: "a", seriesId: "s1", upc: `${INHUMANS_UPC}00111` }),
      makeItem({ itemId: "b", seriesId: "s2", upc: INHUMANS_UPC }),
    ];
    const { camera } = renderScanner(items);
    await screen.findByText("Caméra arrière");
    camera.show(bareUpc);
    await screen.findByText("Aucun comic trouvé pour ce code-barres.", undefined, SLOW);
    // A bare UPC has no add-on to drop, so an empty answer isn't followed by a second lookup.
    expect(engine.requests).toEqual([`/lookup?barcode=${INHUMANS_UPC}`]);
  });

  it("lets the user pick among several issues", async () => {
    // Another id and title are enough to make a second result; two results show a list to choose
    // from in place of a card.
    const variant = { ...INHUMANS_ISSUE, id: 2, issue: "Death of the Inhumans (2018) #1 Variant" };
    engine.route("/lookup", { body: { ok: true, data: { results: [INHUMANS_ISSUE, variant] } } });
    const { camera } = renderScanner();
    await screen.findByText("Caméra arrière");
    camera.show(bareUpc);
    await screen.findByText("2 résultats trouvés", undefined, SLOW);
    // Choosing reduces the results to one, after which the same card and add button appear as for
    // a lookup with a single answer.
    await userEvent.click(screen.getByRole("button", { name: /#1 Variant/ }));
    expect(screen.getByRole("heading", { name: variant.issue })).toBeInTheDocument();
    expect(button("Ajouter à ma collection")).toBeEnabled();
  });

  it("shows the engine's refusal and keeps the ways out", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // The message in the body must reach the screen as it stands, next to the general text about
    // the failed lookup.
    engine.route("/lookup", { status: 502, body: { ok: false, error: "Metron ne répond pas." } });
    const { camera } = renderScanner();
    await screen.findByText("Caméra arrière");
    camera.show(bareUpc);
    await screen.findByText("Metron ne répond pas.", undefined, SLOW);
    expect(screen.getByText("La recherche a échoué.")).toBeInTheDocument();
    await userEvent.click(button("Scanner à nouveau"));
    // Waits for exactly one running camera: the scan is cleared and the stream opened again,
    // without a second one beside it.
    await waitFor(() => expect(camera.running()).toBe(1));
  });
});

describe("the camera", () => {
  // Two different errors, NotAllowedError and SecurityError, lead to the same text about access;
  // the other two have their own.
  it.each([
    ["a refused permission", domError("NotAllowedError"), "Accès caméra non autorisé"],
    ["a page without camera rights", domError("SecurityError"), "Accès caméra non autorisé"],
    ["no camera", domError("NotFoundError"), "Aucune caméra disponible"],
    ["a camera busy elsewhere", domError("NotReadableError"), "Impossible d’ouvrir la caméra"],
  ])("ends %s in its state, with a retry", async (_name, failure, text) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // failWith ignores the camera id, so each attempt to open fails, the second start of strict
    // mode included.
    renderScanner([], { failWith: () => failure });
    expect(await screen.findByRole("alert")).toHaveTextContent(text);
    expect(button("Réessayer la caméra")).toBeInTheDocument();
    expect(button("Ajouter depuis la galerie")).toBeInTheDocument();
  });

  it("forgets a stored camera that is gone and takes the back camera", async () => {
    // scanVibration is stored beside the camera id to show that forgetting the camera leaves the
    // other preferences alone.
    device.keyValue.setItem(
      PREFERENCES_STORAGE_KEYS.preferences,
      JSON.stringify({ scannerCameraId: "old-usb", scanVibration: false }),
    );
    const { camera } = renderScanner([], {
      failWith: (id) => (id === "old-usb" ? domError("OverconstrainedError") : null),
    });
    await screen.findByText("Caméra arrière");
    // The stored id is tried first. The last opening has null, meaning no particular device, and
    // its constraints ask for a camera facing away from the user.
    expect(camera.opened[0]).toBe("old-usb");
    expect(camera.opened.at(-1)).toBeNull();
    expect(camera.constraints.at(-1)).toMatchObject({
      audio: false,
      video: { facingMode: { ideal: "environment" }, width: { ideal: 1920 } },
    });
    expect(
      JSON.parse(device.keyValue.getItem(PREFERENCES_STORAGE_KEYS.preferences) ?? "{}"),
    ).toMatchObject({
      scannerCameraId: "",
      scanVibration: false,
    });
  });

  // Counterpart of the test above: the camera that fails isn't the stored one, so the preference
  // must survive the fallback.
  it("keeps the stored camera when another one it switched to is gone", async () => {
    device.keyValue.setItem(
      PREFERENCES_STORAGE_KEYS.preferences,
      JSON.stringify({ scannerCameraId: "usb" }),
    );
    const { camera } = renderScanner([], {
      cameras: [
        { deviceId: "usb", label: "Caméra USB" },
        { deviceId: "front", label: "Caméra avant" },
      ],
      failWith: (id) => (id === "front" ? domError("NotFoundError") : null),
    });
    await screen.findByText("Caméra USB");
    await userEvent.click(button("Changer de caméra"));
    // The switch tries "front", which fails, then falls back to an opening without an id. Only the
    // last two entries are compared because the mount has already added its own.
    await waitFor(() => expect(camera.opened.slice(-2)).toEqual(["front", null]));
    await screen.findByText("Caméra USB");
    expect(
      JSON.parse(device.keyValue.getItem(PREFERENCES_STORAGE_KEYS.preferences) ?? "{}"),
    ).toMatchObject({
      scannerCameraId: "usb",
    });
  });

  it("switches between cameras and zooms", async () => {
    const { camera } = renderScanner([], {
      cameras: [
        { deviceId: "back", label: "Caméra arrière" },
        { deviceId: "front", label: "" },
      ],
      capabilities: { zoom: { min: 1, max: 5 }, focusMode: ["continuous", "single-shot"] },
    });
    await screen.findByText("Caméra arrière");
    // The capabilities list "continuous", so that focus mode is applied on opening, before the
    // user touches anything.
    expect(camera.applied.at(-1)).toEqual({ advanced: [{ focusMode: "continuous" }] });
    await userEvent.click(button("Zoomer"));
    // The zoom button goes to 1.7, which lies inside the camera's range of 1 to 5; pressing it
    // again returns to 1.
    expect(camera.applied.at(-1)).toEqual({ advanced: [{ zoom: 1.7 }] });
    await userEvent.click(button("Revenir au zoom normal"));
    expect(camera.applied.at(-1)).toEqual({ advanced: [{ zoom: 1 }] });

    await userEvent.click(button("Changer de caméra"));
    // findByText compares the whole text, so "Caméra arrière" doesn't satisfy this wait and the
    // test goes on only after the switch.
    await screen.findByText("Caméra");
    expect(camera.opened.at(-1)).toBe("front");
    // The back camera must have been stopped: one stream runs after the switch, not two.
    expect(camera.running()).toBe(1);
  });
});

describe("a picture from the gallery", () => {
  it("decodes it, says so when it holds no barcode, and takes the same one twice as one scan", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // The clock stands still: both choices of the picture fall within the same-scan window.
    const now = Date.now();
    vi.spyOn(Date, "now").mockReturnValue(now);
    engine.route("/catalog-lookup", lookupAnswer(GERMINAL_RECORD));
    renderScanner();
    await screen.findByText("Caméra arrière");
    const input = screen.getByLabelText("Image du code-barres") as HTMLInputElement;
    // Encodes the drawn pixels as a BMP file, so the gallery path has to open a real image and not
    // a ready-made frame.
    const file = (picture: Picture, name: string) =>
      new File([toBmp(picture) as BlobPart], name, { type: "image/bmp" });

    await userEvent.upload(input, file(drawNoBarcode(), "mur.bmp"));
    await screen.findByText("Aucun code-barres détecté dans cette image.", undefined, SLOW);
    expect(input.value).toBe("");

    await userEvent.upload(input, file(isbnPicture, "germinal.bmp"));
    await screen.findByText("Résultat trouvé · BnF", undefined, SLOW);
    // The error left by the first picture must go once a later picture gives a result.
    expect(screen.queryByText("Aucun code-barres détecté dans cette image.")).toBeNull();

    // The same picture again at once is decoded, but it is the same scan.
    await userEvent.upload(input, file(isbnPicture, "germinal.bmp"));
    await screen.findByText("Résultat trouvé · BnF", undefined, SLOW);
    // Three uploads leave one lookup: the first picture holds no barcode and the third repeats the
    // second.
    expect(engine.requests).toEqual([`/catalog-lookup?isbn=${GERMINAL_ISBN}`]);
  });
});

describe("the same code twice", () => {
  it("counts a code seen again within 1,800 ms as the same scan, and later as a new one", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // The test moves this clock by hand. Only Date.now is replaced; timers keep running, so the
    // waits below still work.
    let now = Date.now();
    vi.spyOn(Date, "now").mockImplementation(() => now);
    // A barcode lookup is not kept on the device: each scan that counts asks the engine.
    engine.route("/lookup", (url) => ({
      body: {
        ok: true,
        data: { results: url.searchParams.get("barcode") === INHUMANS_UPC ? [INHUMANS_ISSUE] : [] },
      },
    }));
    renderScanner();
    await screen.findByText("Caméra arrière");
    const input = screen.getByLabelText("Image du code-barres") as HTMLInputElement;
    const upload = () =>
      userEvent.upload(
        input,
        new File([toBmp(bareUpc) as BlobPart], "upc.bmp", { type: "image/bmp" }),
      );
    const lookups = () => engine.requests.filter((request) => request.startsWith("/lookup")).length;

    await upload();
    await screen.findByText("Résultat trouvé", undefined, SLOW);
    expect(lookups()).toBe(1);

    // 1,799 ms after the first scan is still inside the window, so the lookup count stays at 1.
    now += 1_799;
    await upload();
    await screen.findByText("Résultat trouvé", undefined, SLOW);
    expect(lookups()).toBe(1);

    // 1,801 ms after the repeat and 3,600 ms after the first scan: past the window whichever of
    // the two it is measured from.
    now += 1_801;
    await upload();
    // Waits on the request count, because the same result text couldn't tell the second lookup
    // from the first.
    await waitFor(() => expect(lookups()).toBe(2), SLOW);
  });
});

describe("a wished comic", () => {
  it("is filed as bought today with « Je l’ai acheté »", async () => {
    // Saved, but wished and not owned: this combination is what brings up the purchase button on
    // the match.
    const wished = makeItem({
      itemId: "germinal",
      title: "Germinal",
      isbn: GERMINAL_ISBN,
      owned: false,
      wishlist: true,
    });
    const { camera, operations } = renderScanner([wished]);
    await screen.findByText("Caméra arrière");
    camera.show(isbnPicture);
    await screen.findByText("Déjà dans Zelvaro", undefined, SLOW);
    await userEvent.click(button("Je l’ai acheté"));
    await screen.findByText("Ajouté à ta bibliothèque, acheté aujourd’hui.");
    // The purchase changes the saved comic in place; no second one is added. No date sheet comes
    // up on this path, so the date is the local day, and the wishlist flag is cleared in the same
    // patch.
    expect(operations.calls).toEqual([
      {
        name: "patchItem",
        input: {
          userId: "user-1",
          itemId: "germinal",
          patch: { owned: true, wishlist: false, read: false, purchase_date: todayLocalDate() },
        },
      },
    ]);
  });
});

describe("scanning a stack", () => {
  it("piles each comic up with the camera running again, and adds the pile in one go", async () => {
    engine.route("/catalog-lookup", lookupAnswer(GERMINAL_RECORD));
    // Answers any barcode with the same issue, since this test is about the pile and not about
    // which code is asked first.
    engine.route("/lookup", () => ({ body: { ok: true, data: { results: [INHUMANS_ISSUE] } } }));
    // The wished comic has no barcode set here; its source and external id tie it to the engine's
    // issue, so it is recognised only after the lookup.
    const wished = makeItem({
      itemId: "inhumans",
      title: "Death of the Inhumans #1",
      source: "metron",
      externalId: String(INHUMANS_ISSUE.id),
      owned: false,
      wishlist: true,
    });
    const { camera, operations } = renderScanner([wished]);
    await screen.findByText("Caméra arrière");
    // Strict mode has already opened the camera more than once by now, so later openings are
    // counted from this number.
    const opensAtMount = camera.opened.length;
    await userEvent.click(screen.getByRole("switch", { name: "Scan en continu" }));
    const pile = screen.getByRole("region", { name: "Pile scannée" });

    camera.show(isbnPicture);
    await within(pile).findByText("Germinal - Tome 2", undefined, SLOW);
    // One more opening shows that the camera started again after the first comic was piled. The
    // next picture has to wait for it.
    await waitFor(() => expect(camera.opened).toHaveLength(opensAtMount + 1));
    camera.show(upcWithAddOn);
    await within(pile).findByText("Death of the Inhumans #1", undefined, SLOW);
    expect(within(pile).getByText("Dans ta wishlist · sera marqué acheté")).toBeInTheDocument();
    // Takes the last comic out of view, since the running camera would otherwise go on decoding
    // it.
    camera.show(null);
    // Piling writes nothing; the collection changes only when the pile is confirmed.
    expect(operations.calls).toEqual([]);

    await userEvent.click(within(pile).getByRole("button", { name: "Ajouter les 2 comics" }));
    await userEvent.click(button("Date inconnue"));
    await screen.findByText("2 comics ajoutés à ta bibliothèque.");
    // Names are sorted because the order of the writes isn't what is tested. The new book is
    // added, while the wished comic is patched as bought.
    expect(operations.calls.map((call) => call.name).sort()).toEqual([
      "addBookResult",
      "patchItem",
    ]);
    expect(within(pile).queryByText("Germinal - Tome 2")).toBeNull();
  });

  it("keeps a comic off the pile when it is taken off, and one whose add failed with its reason", async () => {
    engine.route("/catalog-lookup", lookupAnswer(GERMINAL_RECORD));
    const { camera, operations } = renderScanner();
    await screen.findByText("Caméra arrière");
    await userEvent.click(screen.getByRole("switch", { name: "Scan en continu" }));
    const pile = screen.getByRole("region", { name: "Pile scannée" });
    camera.show(isbnPicture);
    await within(pile).findByText("Germinal - Tome 2", undefined, SLOW);
    camera.show(null);
    // Set just before confirming, so the failure hits the write of the pile's single entry.
    operations.failNext(new Error("Aucune collection locale disponible."));
    await userEvent.click(within(pile).getByRole("button", { name: "Ajouter le comic" }));
    await userEvent.click(button("Ajouter"));
    await within(pile).findByText("Aucune collection locale disponible.");
    // The entry stays along with its reason, so the collector can try again or take it off.
    expect(within(pile).getByText("Germinal - Tome 2")).toBeInTheDocument();
    await userEvent.click(
      within(pile).getByRole("button", { name: "Retirer Germinal - Tome 2 de la pile" }),
    );
    expect(within(pile).queryByText("Germinal - Tome 2")).toBeNull();
  });

  it("is off unless switched on, and a failed add keeps the sheet open", async () => {
    engine.route("/catalog-lookup", lookupAnswer(GERMINAL_RECORD));
    const { camera, operations } = renderScanner();
    await screen.findByText("Caméra arrière");
    // Taken before the scan, to show at the end that nothing opened the camera again.
    const opensAtMount = camera.opened.length;
    expect(screen.getByRole("switch", { name: "Scan en continu" })).not.toBeChecked();
    camera.show(isbnPicture);
    await screen.findByText("Résultat trouvé · BnF", undefined, SLOW);
    await userEvent.click(button("Ajouter à ma collection"));
    operations.failNext(new Error("Aucune collection locale disponible."));
    await userEvent.click(button("Date inconnue"));
    await screen.findByText("Aucune collection locale disponible.");
    // The pending purchase must survive the failure, so the user can retry without scanning again.
    expect(screen.getByRole("dialog", { name: "Date d’achat" })).toBeInTheDocument();
    // Lets pending promises and effects settle first, so a restart already under way would be
    // counted by the next check.
    await act(async () => {});
    expect(camera.opened).toHaveLength(opensAtMount);
  });
});
