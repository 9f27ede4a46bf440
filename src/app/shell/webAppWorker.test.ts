/*
 * Drives the service worker start-up and the install offer through small fakes built on
 * EventTarget, so each browser event is sent by hand. `setup` starts everything on a fake page and
 * container and returns the handles a test needs to send events and read results. Registration is
 * asynchronous, so tests that depend on its result let pending promises settle first. The install
 * offer lives outside the fakes and outlasts a test, so it is dropped after each one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  dropInstallOffer,
  INSTALL_AVAILABLE_EVENT,
  INSTALLED_EVENT,
  type InstallOffer,
  installOffer,
  promptInstall,
} from "../../runtime/installOffer";
import {
  applyWaitingWorker,
  SKIP_WAITING_MESSAGE,
  startWebAppWorker,
  type WebAppWorkerDeps,
} from "./webAppWorker";

/** A worker that can be moved through its states, as the browser does. */
class FakeWorker extends EventTarget {
  state = "installing";
  posted: unknown[] = [];
  postMessage(message: unknown) {
    this.posted.push(message);
  }
  /**
   * The state is set before the event is sent, because a listener reads it from the worker and not
   * from the event.
   */
  reach(state: string) {
    this.state = state;
    this.dispatchEvent(new Event("statechange"));
  }
}

class FakeRegistration extends EventTarget {
  waiting: FakeWorker | null = null;
  installing: FakeWorker | null = null;
  updates = 0;
  async update() {
    this.updates += 1;
  }
  /**
   * Same order as in the browser: `installing` must already hold the worker when updatefound is
   * heard.
   */
  find(worker: FakeWorker) {
    this.installing = worker;
    this.dispatchEvent(new Event("updatefound"));
  }
}

class FakeContainer extends EventTarget {
  /**
   * Null means that no worker controls the page yet, which is how a first installation is told
   * from a later version.
   */
  controller: object | null = null;
  registered: Array<{ script: string; scope: string | undefined }> = [];
  /**
   * The outcome is given from outside so that a test can supply a prepared registration or a
   * rejected one.
   */
  constructor(private readonly outcome: Promise<FakeRegistration>) {
    super();
  }
  register(script: string, options?: { scope?: string }) {
    this.registered.push({ script, scope: options?.scope });
    return this.outcome;
  }
}

/**
 * Starts the worker at once, so anything the registration should hold from the outset, such as a
 * waiting worker, must come in through `outcome`.
 */
function setup(options: { hostname?: string; outcome?: Promise<FakeRegistration> } = {}) {
  const registration = new FakeRegistration();
  const container = new FakeContainer(options.outcome ?? Promise.resolve(registration));
  const page = new EventTarget();
  const reload = vi.fn();
  const waiting: unknown[] = [];
  const deps: WebAppWorkerDeps = {
    window: page as unknown as Window,
    serviceWorker: container as unknown as ServiceWorkerContainer,
    hostname: options.hostname ?? "zelvaro.app",
    reload,
    intervalMs: 3_600_000,
  };
  const stop = startWebAppWorker({ onWaiting: (r) => waiting.push(r) }, deps);
  return { registration, container, page, reload, waiting, stop };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so the registration has been
 * handled by then. It needs real timers; the fake-timer test advances its clock by zero instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  dropInstallOffer();
});

describe("the web-app worker", () => {
  it("registers the worker script at the root scope", async () => {
    const { container, waiting } = setup();
    await settle();
    expect(container.registered).toEqual([{ script: "/service-worker.js", scope: "/" }]);
    expect(waiting).toEqual([]);
  });

  // On these development hosts the container must not be asked to register at all.
  it.each(["localhost", "127.0.0.1"])("registers nothing on %s", async (hostname) => {
    const { container } = setup({ hostname });
    await settle();
    expect(container.registered).toEqual([]);
  });

  it("shows nothing for the first installation, and the banner for a later version", async () => {
    const { registration, container, waiting } = setup();
    await settle();
    const first = new FakeWorker();
    registration.find(first);
    // The worker is installed while the page has no controller: there is no earlier version to
    // replace, so no banner.
    first.reach("installed");
    expect(waiting).toEqual([]);

    // From here the page counts as controlled, so the next installed worker is an update. The step
    // to "installing" must still report nothing.
    container.controller = {};
    const second = new FakeWorker();
    registration.find(second);
    second.reach("installing");
    expect(waiting).toEqual([]);
    second.reach("installed");
    expect(waiting).toEqual([registration]);
  });

  // Such a worker finished installing before the page began listening, so no updatefound will
  // announce it.
  it("reports a worker that was already waiting at start", async () => {
    const registration = new FakeRegistration();
    registration.waiting = new FakeWorker();
    const { waiting } = setup({ outcome: Promise.resolve(registration) });
    await settle();
    expect(waiting).toEqual([registration]);
  });

  // The events are sent without waiting for the registration, so the listener must be in place as
  // soon as the start returns. The second event must not cause a second reload.
  it("reloads once when a new worker takes control", async () => {
    const { container, reload } = setup();
    container.dispatchEvent(new Event("controllerchange"));
    container.dispatchEvent(new Event("controllerchange"));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("warns when the registration fails", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    setup({ outcome: Promise.reject(new Error("refusé")) });
    await settle();
    expect(warn).toHaveBeenCalledWith("Service Worker Zelvaro non enregistré", expect.any(Error));
  });

  it("asks for an update every hour and stops everything when unmounted", async () => {
    vi.useFakeTimers();
    const { registration, container, reload, stop } = setup();
    // Lets the registration settle first, so that the hourly timer is running before time is
    // counted: two hours then give two updates.
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(3_600_000 * 2);
    expect(registration.updates).toBe(2);
    stop();
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(registration.updates).toBe(2);
    // After the stop even a change of controller must leave the page alone.
    container.dispatchEvent(new Event("controllerchange"));
    expect(reload).not.toHaveBeenCalled();
  });

  it("sends SKIP_WAITING to the waiting worker, or reloads without one", () => {
    const registration = new FakeRegistration();
    const worker = new FakeWorker();
    registration.waiting = worker;
    const reload = vi.fn();
    applyWaitingWorker(registration as unknown as ServiceWorkerRegistration, reload);
    expect(worker.posted).toEqual([SKIP_WAITING_MESSAGE]);
    expect(reload).not.toHaveBeenCalled();
    // This registration has no waiting worker to take over, so reloading directly is what remains.
    applyWaitingWorker(new FakeRegistration() as unknown as ServiceWorkerRegistration, reload);
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

describe("the install offer holder", () => {
  // An ordinary event dressed up as the browser's install prompt. It must be cancelable, or
  // preventDefault would leave defaultPrevented false.
  function offer(outcome: "accepted" | "dismissed") {
    const event = new Event("beforeinstallprompt", { cancelable: true }) as Event &
      Partial<InstallOffer>;
    event.prompt = vi.fn(async () => undefined);
    event.userChoice = Promise.resolve({ outcome });
    return event;
  }

  it("keeps the browser's offer in place of its prompt and drops it once installed", async () => {
    // Uses localhost to show that the offer is caught even where no worker is registered.
    const { page } = setup({ hostname: "localhost" });
    const heard: string[] = [];
    for (const name of [INSTALL_AVAILABLE_EVENT, INSTALLED_EVENT]) {
      page.addEventListener(name, () => heard.push(name));
    }
    const event = offer("dismissed");
    page.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(installOffer()).toBe(event);
    // A dismissed prompt resolves to false and leaves the offer held; only acceptance or the
    // appinstalled event clears it.
    expect(await promptInstall()).toBe(false);
    expect(installOffer()).toBe(event);
    page.dispatchEvent(new Event("appinstalled"));
    expect(installOffer()).toBeNull();
    expect(heard).toEqual([INSTALL_AVAILABLE_EVENT, INSTALLED_EVENT]);
  });

  it("uses the offer up when the user accepts it", async () => {
    const { page } = setup();
    page.dispatchEvent(offer("accepted"));
    expect(await promptInstall()).toBe(true);
    expect(installOffer()).toBeNull();
    // With the offer used up there is nothing to prompt with, so the answer is false and not an
    // error.
    expect(await promptInstall()).toBe(false);
  });
});
