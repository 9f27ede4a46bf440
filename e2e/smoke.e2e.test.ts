import { afterAll, beforeAll, expect, it } from "vitest";
import { openPhone, type Phone, type Stack, startStack } from "./harness";

let stack: Stack;
let phone: Phone;

beforeAll(async () => {
  stack = await startStack();
  phone = await openPhone(stack);
});

afterAll(async () => {
  await phone?.close();
  await stack?.stop();
});

it("serves the app to a phone-sized Chromium with no console error", async () => {
  const { page } = phone;
  const config = page.waitForResponse((response) =>
    response.url().endsWith("/zelvaro-config.json"),
  );
  await page.goto(stack.url, { waitUntil: "load" });
  expect(await page.title()).toBe("Zelvaro");
  // Polled because the app may still be rendering once the load event has fired.
  await expect
    .poll(() => page.locator("#root").evaluate((root) => root.childElementCount))
    .toBeGreaterThan(0);
  expect(await page.evaluate(() => [window.innerWidth, window.innerHeight])).toEqual([390, 844]);
  // The page is told where its cloud is by the server that serves it.
  void config.catch(() => {});
  const answer = await (await fetch(`${stack.url}/zelvaro-config.json`)).json();
  expect(answer).toEqual({
    supabaseUrl: stack.url,
    supabaseAnonKey: stack.anonKey,
    catalogBaseUrl: "/catalog",
  });
  // Errors are read after the requests settle, so late ones count too.
  await page.waitForLoadState("networkidle");
  expect(phone.consoleErrors).toEqual([]);
});

it("serves React's production build, even built from the test runner", async () => {
  // The suite runs with NODE_ENV=test; a build it starts must not take React's development code.
  const html = await (await fetch(stack.url)).text();
  const entry = html.match(/<script[^>]+src="([^"]+)"/)?.[1];
  expect(entry).toMatch(/^\/assets\/index-.+\.js$/);
  // React lives in a chunk of its own, preloaded by the page beside its entry.
  const react = html.match(/<link[^>]+href="(\/assets\/react-[^"]+\.js)"/)?.[1];
  expect(react).toBeDefined();
  const script = await (await fetch(`${stack.url}${react}`)).text();
  expect(script).toContain("Minified React error");
});
