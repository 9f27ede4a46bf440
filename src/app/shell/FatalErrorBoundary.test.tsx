/*
 * Renders the boundary around a component that throws on purpose, then reads the recovery screen
 * that takes its place. What is thrown decides the technical detail: an Error shows its own
 * message, any other value shows the fallback text, and an Error without a message shows no
 * detail. The cases silence console.error, where the boundary reports the failure, and the spies
 * are undone after each test.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FALLBACK_FATAL_MESSAGE, FatalErrorBoundary } from "./FatalErrorBoundary";

/**
 * Throws while rendering, because React error boundaries catch render failures but not those
 * raised in event handlers.
 */
function Exploding({ value }: { value: unknown }): never {
  throw value;
}

afterEach(() => vi.restoreAllMocks());

describe("the fatal error boundary", () => {
  it("replaces everything by the recovery screen and logs the failure with its components", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const onReload = vi.fn();
    render(
      <FatalErrorBoundary onReload={onReload}>
        <p>Bibliothèque</p>
        <Exploding value={new Error("items is undefined")} />
      </FatalErrorBoundary>,
    );
    expect(screen.queryByText("Bibliothèque")).toBeNull();
    expect(screen.getByRole("heading", { name: "Quelque chose s’est mal passé" })).toBeVisible();
    expect(screen.getByText("Récupération de l’application")).toBeVisible();
    expect(
      screen.getByText(
        "Tes données locales restent sur cet appareil. Recharge simplement l’application pour reprendre là où tu en étais.",
      ),
    ).toBeVisible();
    // The detail is collapsed, but holds the error's own message as code.
    expect(screen.getByText("Détail technique")).toBeVisible();
    expect(screen.getByText("items is undefined").tagName).toBe("CODE");
    // React may write to console.error too, so the boundary's own call is found by its first
    // argument and not by its position.
    const ours = logged.mock.calls.find((call) => call[0] === "Erreur Zelvaro non interceptée");
    expect(ours?.[1]).toBeInstanceOf(Error);
    // The third argument is React's component stack, which names the component that threw.
    expect(String(ours?.[2])).toContain("Exploding");

    await userEvent.click(screen.getByRole("button", { name: "Recharger Zelvaro" }));
    expect(onReload).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["a thrown text", "boom", FALLBACK_FATAL_MESSAGE],
    ["a thrown object", { code: 3 }, FALLBACK_FATAL_MESSAGE],
  ])("shows the French fallback for %s", (_name, value, shown) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    render(
      <FatalErrorBoundary>
        <Exploding value={value} />
      </FatalErrorBoundary>,
    );
    expect(screen.getByText(shown)).toBeInTheDocument();
  });

  it("leaves out the technical detail when the error has no message", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    render(
      <FatalErrorBoundary>
        <Exploding value={new Error("")} />
      </FatalErrorBoundary>,
    );
    // Without a message the user must still have a way out, so only the detail goes and the reload
    // button stays.
    expect(screen.getByRole("button", { name: "Recharger Zelvaro" })).toBeVisible();
    expect(screen.queryByText("Détail technique")).toBeNull();
  });
});
