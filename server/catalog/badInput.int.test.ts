/*
 * Runs a test catalog and sends it real HTTP requests to pin down which query parameters it
 * refuses. One table of bad paths must each give a 400 with a French message and leave the
 * replay's request counters untouched, while a short list of codes with a correct check digit must
 * get through with 200. The remaining tests fix the exact wording of one refusal and the engine
 * version carried by another. The tests share a single catalog, started before them and closed
 * after, so its counters keep growing from one test to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestCatalog, type TestCatalog } from "./testing/replay";
import { ENGINE_VERSION } from "./version";

let catalog: TestCatalog;
const long = "x".repeat(201);
/**
 * Digits only, so no stray letter can explain the refusal when it stands in for a barcode, an id
 * or an ISBN.
 */
const longDigits = "9".repeat(201);

beforeAll(async () => {
  catalog = await startTestCatalog();
});
afterAll(async () => {
  await catalog.close();
});

/**
 * Each pair is a request path, then a label that only appears in the test's title. Paths are sent
 * as written, so special characters must already be percent-encoded here, as in %20 or %E2%80%AE.
 */
const cases: [string, string][] = [
  ["/lookup", "missing barcode"],
  ["/lookup?barcode=abc", "letters in a barcode"],
  ["/lookup?barcode=1234", "a barcode too short"],
  [`/lookup?barcode=${longDigits}`, "an oversized barcode"],
  ["/search?page=1&edition=issue", "missing q"],
  ["/search?q=a&page=1&edition=issue", "a one-character q"],
  ["/search?q=%20%20b%20&page=1", "a q of one character once trimmed"],
  [`/search?q=${long}&page=1`, "an oversized q"],
  ["/search?q=batman&page=0", "page 0"],
  ["/search?q=batman&page=deux", "a non-numeric page"],
  ["/search?q=batman&page=1&edition=manga", "an unknown edition group"],
  ["/search?q=batman&page=1&year=89", "a two-digit year"],
  ["/search?q=batman&page=1&number=123456789012345678901", "an oversized number"],
  ["/vf-search?page=1", "no title, ISBN or publisher"],
  ["/vf-search?page=1&q=a", "a one-character title"],
  ["/vf-search?page=1&isbn=12345", "a malformed ISBN"],
  ["/vf-search?page=-1&q=asterix", "a negative page"],
  [`/vf-search?page=1&publisher=${long}`, "an oversized publisher"],
  ["/issue", "missing id"],
  ["/issue?id=abc", "a non-numeric id"],
  ["/issue?id=1.5", "a decimal id"],
  ["/issue?id=0", "id 0"],
  [`/issue?id=${longDigits}`, "an oversized id"],
  ["/series", "missing series id"],
  ["/series?id=-3", "a negative series id"],
  ["/series-issues?page=1", "missing series-issues id"],
  ["/series-issues?id=1&page=x", "a non-numeric series-issues page"],
  ["/recommendations?q=batman&limit=20", "missing mode"],
  ["/recommendations?mode=author&q=batman&limit=20", "an unknown mode"],
  ["/recommendations?mode=creator&limit=20", "missing q"],
  ["/recommendations?mode=creator&q=b&limit=20", "a one-character q"],
  ["/recommendations?mode=creator&q=batman&limit=0", "limit 0"],
  ["/recommendations?mode=creator&q=batman&limit=500", "a limit too large"],
  ["/recommendations?mode=creator&q=batman&limit=999", "a limit of three nines"],
  ["/recommendations?mode=creator&q=batman&limit=51", "a limit just past the range"],
  ["/recommendations?mode=genre&q=horreur&limit=-1", "a negative limit"],
  ["/recommendations?mode=genre&q=horreur&limit=1e2", "a limit in exponent form"],
  // Format characters read as nothing on screen yet change what is asked: a right-to-left
  // override, a zero-width space, a bidi isolate, a word joiner.
  ["/search?q=bat%E2%80%AEman&page=1&edition=issue", "a q with a right-to-left override"],
  ["/search?q=bat%E2%80%8Bman&page=1&edition=issue", "a q with a zero-width space"],
  ["/vf-search?page=1&q=ast%E2%81%A6erix", "a title with a bidi isolate"],
  ["/search?q=batman&page=1&publisher=DC%E2%81%A0", "a publisher with a word joiner"],
  ["/recommendations?mode=creator&q=Donny%E2%80%AECates&limit=20", "a creator with an override"],
  ["/recommendations?mode=creator&q=batman&limit=20&role=editor", "an unknown role"],
  ["/catalog-lookup", "no identifier"],
  ["/catalog-lookup?isbn=9782917456217&upc=75960608996300111", "two identifiers"],
  ["/catalog-lookup?isbn=12345", "a malformed ISBN"],
  ["/catalog-lookup?upc=abc", "a malformed UPC"],
  ["/catalog-lookup?metronId=x", "a non-numeric Metron id"],
  [`/catalog-lookup?isbn=${longDigits}`, "an oversized ISBN"],
  ["/vf-cover", "no identifier for a cover"],
  ["/vf-cover?url=http://example.com/a.jpg", "an address instead of an identifier"],
  ["/vf-cover?ark=https://example.com/ark:/12148/cb1", "an ARK that is an address"],
  ["/vf-cover?isbn=97822050", "a malformed cover ISBN"],
  ["/vf-cover?ean=123", "a malformed EAN"],
  // Codes of the right form whose check digit is wrong: a typo or a misread, never asked.
  ["/catalog-lookup?isbn=9782205070891", "an ISBN-13 with a wrong check digit"],
  ["/catalog-lookup?isbn=220507089X", "an ISBN-10 with a wrong X"],
  ["/catalog-lookup?isbn=2205070898", "an ISBN-10 with a wrong digit"],
  ["/catalog-lookup?upc=759606212522", "a UPC-A with a wrong check digit"],
  ["/catalog-lookup?upc=75960608996400111", "a 17-digit UPC whose 12-digit part is wrong"],
  ["/lookup?barcode=759606212522", "a scanned UPC-A with a wrong check digit"],
  ["/lookup?barcode=978220507089112", "an EAN-13 with add-on, wrong check digit"],
  ["/lookup?barcode=12345678", "an EAN-8 with a wrong check digit"],
  ["/vf-search?page=1&isbn=978-2-205-07089-1", "a hyphenated ISBN with a wrong check digit"],
  ["/vf-cover?isbn=9782205070891", "a cover ISBN with a wrong check digit"],
  ["/vf-cover?ean=9782205070891", "a cover EAN with a wrong check digit"],
];

describe("bad input", () => {
  it.each(cases)("%s (%s) is refused with 400 and asks no upstream", async (path) => {
    // The total over the counters is taken just before the request because earlier tests may have
    // raised it; only the difference matters. This relies on the cases running one after another,
    // since a concurrent request could move the total.
    const before = Object.values(catalog.replay.counts).reduce((a, b) => a + b, 0);
    const response = await fetch(`${catalog.url}${path}`);
    // A refusal must still carry a JSON body: anything else makes the parse throw and fails the
    // case before the status is compared.
    const body = (await response.json()) as { ok: boolean; error: string };
    expect(response.status).toBe(400);
    expect(body.ok).toBe(false);
    // The wording differs from case to case, so this looks for a sign of the French text instead:
    // an opening guillemet, "indiquez" or "caractères".
    expect(body.error).toMatch(/[«]|[Ii]ndiquez|caractères/);
    // An unchanged total shows that the request was turned down before it reached the replay, so a
    // bad parameter costs no upstream call.
    expect(Object.values(catalog.replay.counts).reduce((a, b) => a + b, 0)).toBe(before);
  });
});

// These guard against a check that is too strict. For 9782205070897 the first twelve digits,
// weighted 1 and 3 in turn, sum to 93, so the check digit is 7. For 080442957X the weights 10 to 1
// give 209, which is 19 times 11 with X counted as ten. The 17-digit code is checked on its first
// twelve digits only, the add-on having no check digit.
it.each([
  ["9782205070897", "/catalog-lookup?isbn="],
  ["2205070894", "/catalog-lookup?isbn="],
  ["080442957X", "/catalog-lookup?isbn="],
  ["75960608996300111", "/catalog-lookup?upc="],
  ["759606089963", "/lookup?barcode="],
  ["96385074", "/lookup?barcode="],
])("accepts %s, whose check digit holds", async (code, path) => {
  // The path ends with the parameter's equals sign, so the code is simply appended.
  const response = await fetch(`${catalog.url}${path}${code}`);
  expect(response.status).toBe(200);
});

it("says in French that the check digit is wrong", async () => {
  // The same ISBN is in the table above, which checks only the status and the style of the
  // message; here the full sentence is compared.
  const response = await fetch(`${catalog.url}/catalog-lookup?isbn=9782205070891`);
  expect(await response.json()).toMatchObject({
    error:
      "Le paramètre « isbn » n’est pas un ISBN valide : sa clé de contrôle ne correspond pas. Vérifiez le code saisi.",
  });
});

it("names the engine build on a refused /catalog-lookup too", async () => {
  const response = await fetch(`${catalog.url}/catalog-lookup?isbn=12345`);
  expect(response.status).toBe(400);
  // Comparing with the imported constant keeps the test valid when the version changes; other
  // fields of the body are ignored.
  expect(await response.json()).toMatchObject({ ok: false, engineVersion: ENGINE_VERSION });
});
