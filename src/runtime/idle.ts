/**
 * Resolves at the page's next idle moment, or after `timeoutMs` when none comes (a busy page
 * still gets its background work done); at once in a task of its own where the browser offers
 * no idle callbacks. Background work awaits it between short steps, so no step holds a frame.
 */
export function pageIdle(timeoutMs = 5_000): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === "function")
      requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    else setTimeout(resolve, 0);
  });
}
