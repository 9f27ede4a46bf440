/*
 * Checks, through rendered ComicCards, that covers gain and lose their picture as they near or
 * leave the viewport, and that a missing or failed one leaves the placeholder. A fake
 * IntersectionObserver replaces the global before each test, and tests play the scrolling by
 * calling its report method. Covers share one observer, so it is reset around each test and again
 * wherever a test removes the global.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { Profiler } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { makeItem } from "../collection/testing/fixtures";
import { ComicCard } from "./ComicCard";
import { resetVisibilityObserver } from "./visibility";

/** Stands in for the web view's observer: records what is watched and reports on demand. */
class FakeObserver {
  /**
   * Filled by the constructor, so a test can count the observers built and reach the one in use.
   */
  static instances: FakeObserver[] = [];
  readonly watched = new Set<Element>();
  constructor(
    private readonly callback: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit,
  ) {
    FakeObserver.instances.push(this);
  }
  observe(element: Element) {
    this.watched.add(element);
  }
  unobserve(element: Element) {
    this.watched.delete(element);
  }
  disconnect() {
    this.watched.clear();
  }
  /**
   * Runs inside act so that React work set off by the callback is finished before the next
   * assertion. The entry carries just the two fields given here, hence the cast.
   */
  report(element: Element, isIntersecting: boolean) {
    act(() => {
      this.callback(
        [{ target: element, isIntersecting } as IntersectionObserverEntry],
        this as never,
      );
    });
  }
}

beforeEach(() => {
  FakeObserver.instances = [];
  // Without this reset, covers could stay with the observer of an earlier test and instances[0]
  // would be missing.
  resetVisibilityObserver();
  globalThis.IntersectionObserver = FakeObserver as unknown as typeof IntersectionObserver;
});
afterEach(() => {
  resetVisibilityObserver();
  Reflect.deleteProperty(globalThis, "IntersectionObserver");
});

/**
 * The two addresses differ so that an assertion can tell which one was used: "a" must show
 * a-mini.jpg, not a.jpg.
 */
const comic = (itemId: string) =>
  makeItem({
    itemId,
    title: `Titre ${itemId}`,
    coverUrl: `https://covers.test/${itemId}.jpg`,
    thumbnailUrl: `https://covers.test/${itemId}-mini.jpg`,
  });

describe("lazily given covers", () => {
  it("share one observer with a 1100 px margin, get their thumbnail near the viewport and give it back", () => {
    render(
      <>
        <ComicCard comic={comic("a")} onOpen={() => undefined} />
        <ComicCard comic={comic("b")} onOpen={() => undefined} />
      </>,
    );
    expect(FakeObserver.instances).toHaveLength(1);
    const observer = FakeObserver.instances[0] as FakeObserver;
    expect(observer.options).toMatchObject({ rootMargin: "1100px 0px 1100px 0px", threshold: 0 });
    expect(observer.watched.size).toBe(2);
    // A Set keeps insertion order and sibling effects run in order, so the first element watched
    // is card a's.
    const [first] = [...observer.watched] as HTMLImageElement[];
    if (!first) throw new Error("aucune image observée");
    // No src means nothing to download yet; aria-hidden keeps the unnamed picture away from screen
    // readers until it is shown.
    expect(first).not.toHaveAttribute("src");
    expect(first).toHaveAttribute("aria-hidden", "true");
    expect(first).toHaveAttribute("loading", "lazy");
    observer.report(first, true);
    expect(first).toHaveAttribute("src", "https://covers.test/a-mini.jpg");
    expect(screen.getByRole("img", { name: "Titre a" })).toBe(first);
    observer.report(first, false);
    expect(first).not.toHaveAttribute("src");
  });

  it("gives and takes back the picture without rendering the card again", () => {
    let commits = 0;
    render(
      <Profiler id="card" onRender={() => (commits += 1)}>
        <ComicCard comic={comic("a")} onOpen={() => undefined} />
      </Profiler>,
    );
    const observer = FakeObserver.instances[0] as FakeObserver;
    const [image] = [...observer.watched] as HTMLImageElement[];
    if (!image) throw new Error("aucune image observée");
    // Taken after mounting, so the test does not depend on how many commits the mount itself
    // needs.
    const afterMount = commits;
    observer.report(image, true);
    expect(image).toHaveAttribute("src", "https://covers.test/a-mini.jpg");
    expect(image).toHaveClass("zv-cover-img");
    expect(image).not.toHaveClass("zv-lazy-pending");
    observer.report(image, false);
    expect(image).toHaveClass("zv-lazy-pending");
    expect(image).toHaveAttribute("alt", "");
    // LazyCover writes straight to the element; keeping visibility in React state would raise this
    // count.
    expect(commits).toBe(afterMount);
  });

  it("shows a placeholder with the series and number when there is no cover", () => {
    render(
      <ComicCard
        comic={makeItem({ seriesName: "Aube", issueNumber: "#7" })}
        onOpen={() => undefined}
      />,
    );
    const card = screen.getByRole("button", { name: /^Ouvrir la fiche de / }).parentElement;
    expect(card).toHaveTextContent("Aube");
    expect(card).toHaveTextContent("#7");
    // The stored number already starts with #, which issueLabel strips before adding its own.
    expect(card?.textContent).not.toContain("##7");
  });

  it("shows every cover at once when the web view cannot observe", () => {
    // beforeEach installed the fake, so it is removed again here; LazyCover then sets src and alt
    // in its first render.
    Reflect.deleteProperty(globalThis, "IntersectionObserver");
    resetVisibilityObserver();
    render(<ComicCard comic={comic("c")} onOpen={() => undefined} />);
    expect(screen.getByRole("img", { name: "Titre c" })).toHaveAttribute(
      "src",
      "https://covers.test/c-mini.jpg",
    );
  });
});

describe("a cover whose address fails", () => {
  it.each([
    ["a card of the library", "Aube", "#7"],
    ["a comic without number", "Marges", "Titre sans numéro"],
  ])(
    "on %s falls back to the series and number, never a broken picture",
    (_, seriesName, shown) => {
      // With no observer the picture has its address and name at once, so it can be found by role
      // without a report.
      Reflect.deleteProperty(globalThis, "IntersectionObserver");
      resetVisibilityObserver();
      // The second case has no #, so its number is null and issueLabel falls back to the title,
      // which the placeholder must show.
      const issueNumber = shown.startsWith("#") ? shown : null;
      render(
        <ComicCard
          comic={makeItem({
            seriesName,
            issueNumber,
            title: "Titre sans numéro",
            coverUrl: "https://covers.test/mort.jpg",
          })}
          onOpen={() => undefined}
        />,
      );
      const picture = screen.getByRole("img", { name: "Titre sans numéro" });
      // The error is fired by hand, as the test environment loads no pictures; LazyCover then
      // remembers the failed address and swaps the image for its fallback.
      fireEvent.error(picture);
      expect(screen.queryByRole("img", { name: "Titre sans numéro" })).toBeNull();
      // The card's button lies over the cover and its caption, which are beside it.
      const card = screen.getByRole("button", { name: /^Ouvrir la fiche de / }).parentElement;
      expect(card?.querySelector(".zv-cover-placeholder")).not.toBeNull();
      expect(card).toHaveTextContent(seriesName);
      expect(card).toHaveTextContent(shown);
    },
  );
});
