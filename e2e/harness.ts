/**
 * The `npm start` stack on a temporary data folder, and a phone-sized Chromium to drive it.
 *
 *   const stack = await startStack({ requireEmailConfirmation: true });
 *   const phone = await openPhone(stack);   // 390×844, touch, fr-FR, fresh profile
 *   await phone.page.goto(stack.url);
 *   expect(phone.consoleErrors).toEqual([]);
 *   await phone.close(); await stack.stop();
 *
 * The stack runs in this process on a free port; the catalog engine reads the replayed
 * upstream answers. The web app is rebuilt first only when dist is missing or older than src/.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import {
  type ReplayUpstream,
  startReplayUpstream,
  TEST_LIMITS,
  TEST_METRON_PASSWORD,
  TEST_METRON_USER,
} from "../server/catalog/testing/replay";
import { TEST_COVER_PNG } from "../server/catalog/testing/replayRoutes";
import type { CloudBackend } from "../server/cloud/backend";
import { configFromEnv } from "../server/config";
import { startServer } from "../server/start";
import { launchChromium } from "./chromium";

export interface StackOptions {
  requireEmailConfirmation?: boolean;
  /** Reuse a data folder (a second start over the same data); a temporary one otherwise. */
  dataDir?: string;
}

export interface Stack {
  url: string;
  dataDir: string;
  anonKey: string;
  backend: CloudBackend;
  replay: ReplayUpstream;
  /** Stands in for the link of the confirmation e-mail. */
  confirmEmail(email: string): Promise<boolean>;
  stop(): Promise<void>;
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const ownFolder = !options.dataDir;
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), "zelvaro-stack-")));
  const replay = await startReplayUpstream();
  const config = {
    ...configFromEnv({}),
    port: 0,
    dataDir,
    requireEmailConfirmation: options.requireEmailConfirmation ?? false,
    // Every flow signs its own accounts up from this one machine.
    signUpLimit: { limit: 10_000, windowMs: 60_000 },
  };
  let server: Awaited<ReturnType<typeof startServer>>;
  try {
    server = await startServer(config, {
      catalog: {
        upstreams: replay.upstreams,
        limits: TEST_LIMITS,
        metronUser: TEST_METRON_USER,
        metronPassword: TEST_METRON_PASSWORD,
        cacheDir: join(dataDir, "catalog"),
        upstreamTimeoutMs: 2_000,
      },
    });
  } catch (error) {
    await replay.close();
    throw error;
  }
  const backend = server.backend as CloudBackend;
  return {
    url: server.url,
    dataDir,
    anonKey: server.anonKey,
    backend,
    replay,
    confirmEmail: (email) => backend.confirmEmail(email),
    async stop() {
      await server.stop();
      await replay.close();
      if (ownFolder) await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export const PHONE_VIEWPORT = { width: 390, height: 844 } as const;

/** A phone's browser profile: its screen, touch, French and the Paris time zone. */
export const PHONE_CONTEXT = {
  viewport: PHONE_VIEWPORT,
  screen: PHONE_VIEWPORT,
  hasTouch: true,
  isMobile: true,
  locale: "fr-FR",
  timezoneId: "Europe/Paris",
} as const;

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors, in order, from every page of the context. */
  consoleErrors: string[];
  close(): Promise<void>;
}

export interface PhoneOptions {
  /** Extra Chromium flags (a fake camera fed from a file, for instance). */
  launchArgs?: string[];
}

/** A fresh Chromium profile at phone size, French, with touch. */
export async function openPhone(
  _stack?: Pick<Stack, "url">,
  options: PhoneOptions = {},
): Promise<Phone> {
  const browser = await launchChromium(options.launchArgs);
  const context = await browser.newContext(PHONE_CONTEXT);
  const consoleErrors: string[] = [];
  const watch = (page: Page) => {
    page.on("console", (message) => {
      if (message.type() !== "error") return;
      const where = message.location().url;
      consoleErrors.push(where ? `${message.text()} (${where})` : message.text());
    });
    page.on("pageerror", (error) => consoleErrors.push(`${error.name}: ${error.message}`));
  };
  context.on("page", watch);
  const page = await context.newPage();
  return {
    browser,
    context,
    page,
    consoleErrors,
    async close() {
      await context.close().catch(() => {});
      await browser.close();
    },
  };
}

/** One fresh browser profile of a test: its page and what went wrong in it. */
export interface Scene {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors of the scene's page, in order. */
  errors: string[];
}

export interface SceneOptions {
  /** The origin the camera is allowed for (the fake camera plays the video given at launch). */
  cameraFor?: string;
  /** A script each page runs before the app's own. */
  init?: () => void;
  /** The time the page's clock stands still on. */
  clock?: Date;
}

/**
 * A fresh phone profile in the phone's browser, beside its first one. Metron's cover pictures
 * live on its own host, out of reach of the test machine: they are answered with the test picture.
 */
export async function newScene(phone: Phone, options: SceneOptions = {}): Promise<Scene> {
  const context = await phone.browser.newContext(PHONE_CONTEXT);
  if (options.cameraFor) await context.grantPermissions(["camera"], { origin: options.cameraFor });
  if (options.init) await context.addInitScript(options.init);
  await context.route("https://static.metron.cloud/**", (route) =>
    route.fulfill({ contentType: "image/png", body: TEST_COVER_PNG }),
  );
  const page = await context.newPage();
  if (options.clock) await page.clock.setFixedTime(options.clock);
  const errors: string[] = [];
  page.on("console", (message) => {
    if (message.type() !== "error") return;
    const where = message.location().url;
    errors.push(where ? `${message.text()} (${where})` : message.text());
  });
  page.on("pageerror", (error) => errors.push(`${error.name}: ${error.message}`));
  return { context, page, errors };
}
