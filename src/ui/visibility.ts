type VisibilityCallback = (visible: boolean) => void;

/** How far above and below the viewport a cover is already given its picture. */
export const COVER_MARGIN_PX = 1100;

let observer: IntersectionObserver | null | undefined;
const callbacks = new Map<Element, VisibilityCallback>();

// One observer for every cover of the app: thousands of cards cost one native observer, not one each.
function sharedObserver(): IntersectionObserver | null {
  if (observer !== undefined) return observer;
  if (typeof IntersectionObserver === "undefined") {
    observer = null;
    return observer;
  }
  observer = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) callbacks.get(entry.target)?.(entry.isIntersecting);
    },
    { root: null, rootMargin: `${COVER_MARGIN_PX}px 0px ${COVER_MARGIN_PX}px 0px`, threshold: 0 },
  );
  return observer;
}

/** Whether the web view can tell; without an observer every cover counts as visible. */
export function canObserveVisibility(): boolean {
  return sharedObserver() !== null;
}

export function observeVisibility(element: Element, callback: VisibilityCallback): () => void {
  const shared = sharedObserver();
  if (!shared) {
    callback(true);
    return () => undefined;
  }
  callbacks.set(element, callback);
  shared.observe(element);
  return () => {
    callbacks.delete(element);
    shared.unobserve(element);
  };
}

/** Tests install a controllable observer class and start from a clean slate. */
export function resetVisibilityObserver(): void {
  observer?.disconnect();
  observer = undefined;
  callbacks.clear();
}
