/*
 * Renders the two update banners on a Node platform that plays either the native shell or a
 * browser, and checks that only the matching one starts its work. The real watcher and worker
 * start are replaced by mocks handed in as props, so a test decides when a release or a waiting
 * worker is reported. The platform must be installed before rendering, because the banners ask for
 * it as they render, and it is removed after each test. The last case calls the download helper
 * directly.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { installPlatform, uninstallPlatform } from "../../platform/current";
import { createNodePlatform } from "../../platform/node";
import { INSTALLED_VERSION } from "../../runtime/versions";
import { AndroidUpdateBanner, openDownloadPage } from "./AndroidUpdateBanner";
import type { KnownRelease } from "./androidUpdate";
import { WebAppUpdateBanner } from "./WebAppUpdateBanner";

afterEach(() => uninstallPlatform());

/**
 * Installs a native platform and a watcher that checks nothing: it only keeps the banner's
 * callback, which `found` later calls as if a newer release had turned up.
 */
function nativeWithWatch() {
  const device = createNodePlatform({ nativeShell: true });
  installPlatform(device);
  // A placeholder until the banner's effect runs, so `found` has an effect only after render.
  let report: (release: KnownRelease) => void = () => {};
  const watch = vi.fn((onRelease: (release: KnownRelease) => void) => {
    report = onRelease;
    return () => {};
  });
  // Wrapped in act so that the state change is rendered before the next expectation reads the
  // screen.
  return { device, watch, found: (release: KnownRelease) => act(() => report(release)) };
}

describe("the Android update banner", () => {
  it("offers a newer package and opens its download page in the in-app browser", async () => {
    const { device, watch, found } = nativeWithWatch();
    render(<AndroidUpdateBanner watch={watch} />);
    found({
      version: "1.14.0",
      downloadUrl: "https://x.test/download/",
      notes: "Séries plus rapides",
    });
    expect(screen.getByText("Mise à jour V1.14.0 disponible")).toBeVisible();
    expect(
      screen.getByText(`Installée : V${INSTALLED_VERSION} · Séries plus rapides`),
    ).toBeVisible();
    await userEvent.click(screen.getByRole("button", { name: "Mettre à jour" }));
    // The platform records the addresses it was asked to open; the manifest's own address must win
    // over the default page.
    expect(device.browserCalls).toEqual(["https://x.test/download/"]);
  });

  it("stays hidden after « Plus tard » for that version, and shows a newer one", async () => {
    const { watch, found } = nativeWithWatch();
    render(<AndroidUpdateBanner watch={watch} />);
    found({ version: "1.14.0", downloadUrl: "", notes: "" });
    expect(screen.getByText(`Installée : V${INSTALLED_VERSION}`)).toBeVisible();
    await userEvent.click(screen.getByRole("button", { name: "Plus tard" }));
    expect(screen.queryByRole("status")).toBeNull();
    // The watcher may report the same release again when the network returns. The banner compares
    // it with the version put off, so 1.14.0 stays hidden while 1.14.1 shows.
    found({ version: "1.14.0", downloadUrl: "", notes: "" });
    expect(screen.queryByRole("status")).toBeNull();
    found({ version: "1.14.1", downloadUrl: "", notes: "" });
    expect(screen.getByText("Mise à jour V1.14.1 disponible")).toBeVisible();
  });

  // Both banners are mounted side by side, as in the app frame, and each decides for itself from
  // the platform whether to run.
  it("never checks in a browser, where the web-app banner runs instead", () => {
    installPlatform(createNodePlatform({ nativeShell: false }));
    const watch = vi.fn(() => () => {});
    const start = vi.fn(() => () => {});
    render(
      <>
        <AndroidUpdateBanner watch={watch} />
        <WebAppUpdateBanner start={start} />
      </>,
    );
    expect(watch).not.toHaveBeenCalled();
    expect(start).toHaveBeenCalledTimes(1);
  });

  it("leaves the worker alone in the native shell", () => {
    const { watch } = nativeWithWatch();
    const start = vi.fn(() => () => {});
    render(
      <>
        <AndroidUpdateBanner watch={watch} />
        <WebAppUpdateBanner start={start} />
      </>,
    );
    expect(start).not.toHaveBeenCalled();
    expect(watch).toHaveBeenCalledTimes(1);
  });
});

describe("the web-app update banner", () => {
  it("appears when a new version waits and hands it SKIP_WAITING", async () => {
    installPlatform(createNodePlatform({ nativeShell: false }));
    const postMessage = vi.fn();
    // Filled in when the banner's effect calls `start`; calling it then stands for the browser
    // announcing a waiting worker.
    let onWaiting: (registration: ServiceWorkerRegistration) => void = () => {};
    const start = vi.fn((watch: { onWaiting: typeof onWaiting }) => {
      onWaiting = watch.onWaiting;
      return () => {};
    });
    render(<WebAppUpdateBanner start={start} />);
    expect(screen.queryByText("Nouvelle version disponible")).toBeNull();
    // Only the `waiting` worker and its postMessage are needed here, hence the cast from a bare
    // object.
    act(() => onWaiting({ waiting: { postMessage } } as unknown as ServiceWorkerRegistration));
    expect(screen.getByText("Nouvelle version disponible")).toBeVisible();
    expect(screen.getByText("Recharge Zelvaro pour appliquer la mise à jour.")).toBeVisible();
    await userEvent.click(screen.getByRole("button", { name: "Mettre à jour" }));
    // The click only posts the message to the waiting worker; the page reload follows later, when
    // that worker takes control.
    expect(postMessage).toHaveBeenCalledWith({ type: "SKIP_WAITING" });
  });
});

describe("opening the download page", () => {
  it("falls back to a bare new window when the in-app browser fails", async () => {
    const device = createNodePlatform({ nativeShell: true });
    // Keeps the rest of the platform and replaces only its browser, whose rejected promise sends
    // the helper into its catch.
    installPlatform({
      ...device,
      browser: {
        open: async () => {
          throw new Error("navigateur indisponible");
        },
      },
    });
    // Stubbed so that no window is opened and the arguments can be read back.
    const opened = vi.spyOn(window, "open").mockImplementation(() => null);
    await openDownloadPage({ version: "1.14.0", downloadUrl: "", notes: "" });
    // The features deny the new page access to its opener and hold back the referrer.
    expect(opened).toHaveBeenCalledWith(
      "https://zelvaro.app/download/",
      "_blank",
      "noopener,noreferrer",
    );
  });
});
