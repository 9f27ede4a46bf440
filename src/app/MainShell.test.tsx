/*
 * Renders the shell with spies in place of its callbacks and checks, by role and accessible name,
 * what a given set of props puts on screen. Cases override a few props of one loaded, online
 * default shell, then either read the DOM or click and look at the returned spies. They cover the
 * bell, the tab bar, the loading state and the panel for a failed first load.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { MainShell, type MainShellProps } from "./MainShell";

/**
 * The spies are spread before the overrides, so a case that passes its own handler replaces the
 * spy, and the returned one would then never be called.
 */
function renderShell(props: Partial<MainShellProps> = {}) {
  const handlers = {
    onSelectTab: vi.fn(),
    onOpenNotifications: vi.fn(),
    onOpenSettings: vi.fn(),
    onRetry: vi.fn(),
  };
  render(
    <MainShell
      tab="library"
      loading={false}
      loadError=""
      collectionLoaded
      online
      notificationCount={0}
      {...handlers}
      {...props}
    >
      <p>contenu</p>
    </MainShell>,
  );
  return handlers;
}

describe("the main shell", () => {
  // At 100 the badge is capped to "99+" while the accessible name keeps the exact count.
  it.each([
    [0, "Notifications", null],
    [7, "7 notifications", "7"],
    [100, "100 notifications", "99+"],
  ])("with %s notifications the bell reads %s", (count, name, badge) => {
    renderShell({ notificationCount: count });
    const bell = screen.getByRole("button", { name });
    expect(bell).toHaveAttribute("title", "Notifications");
    if (badge) {
      expect(bell).toHaveTextContent(badge);
      expect(bell).toHaveClass("is-active");
    } else {
      expect(bell).not.toHaveClass("is-active");
      // An empty text proves that no badge element was rendered at 0, since the icon adds no text
      // of its own.
      expect(bell.textContent).toBe("");
    }
  });

  it("lists the six tabs in order, marks the current one and reports a choice", async () => {
    const { onSelectTab } = renderShell({ tab: "overview" });
    const nav = screen.getByRole("navigation", { name: "Navigation principale" });
    const names = within(nav)
      .getAllByRole("button")
      .map((button) => button.getAttribute("aria-label"));
    expect(names).toEqual([
      "Bibliothèque",
      "Séries",
      "Scanner",
      "Wishlist",
      "Aperçu",
      "Suggestions",
    ]);
    expect(within(nav).getByRole("button", { name: "Aperçu" })).toHaveAttribute(
      "aria-current",
      "page",
    );
    await userEvent.click(within(nav).getByRole("button", { name: "Scanner" }));
    expect(onSelectTab).toHaveBeenCalledWith("scanner");
  });

  it("shows the skeleton and no navigation while the first load runs", () => {
    // The content passed as children must give way to the skeleton, hence the check on "contenu"
    // below.
    renderShell({ loading: true, collectionLoaded: false });
    expect(screen.getByRole("region", { name: "Chargement de la collection" })).toBeInTheDocument();
    expect(screen.queryByRole("navigation")).not.toBeInTheDocument();
    expect(screen.queryByText("contenu")).not.toBeInTheDocument();
  });

  // The last row has an error and a running load together: the panel stays up during a retry, with
  // its button disabled.
  it.each([
    ["online", { online: true, loading: false }, true],
    ["offline", { online: false, loading: false }, false],
    ["loading", { online: true, loading: true }, false],
  ])("offers a retry of the failed first load (%s)", async (_name, state, enabled) => {
    const { onRetry } = renderShell({
      loadError: "Supabase ne répond pas",
      collectionLoaded: false,
      ...state,
    });
    const alert = screen.getByRole("alert");
    expect(alert).toHaveTextContent("Synchronisation impossible");
    expect(alert).toHaveTextContent("Supabase ne répond pas");
    const retry = within(alert).getByRole("button", { name: "Réessayer" });
    if (enabled) {
      await userEvent.click(retry);
      expect(onRetry).toHaveBeenCalled();
    } else {
      expect(retry).toBeDisabled();
    }
  });

  it("keeps quiet about a failure once a collection was shown", () => {
    // Same error as above; only the loaded collection makes the difference.
    renderShell({ loadError: "Supabase ne répond pas", collectionLoaded: true });
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
  });
});
