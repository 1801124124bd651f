/**
 * Settles once the first screen is on the display. Work that the first screen does not need (the
 * database engine, the service worker's downloads) waits for it, so it does not compete with the
 * first screen for a slow phone's bandwidth and CPU.
 */
let shown!: () => void;
export const firstScreenShown = new Promise<void>((resolve) => {
  shown = resolve;
  // Without index.html's static first paint (unit tests) there is nothing to wait for.
  if (typeof document === 'undefined' || !document.getElementById('first-paint')) resolve();
});

export function markFirstScreenShown(): void {
  shown();
}

/** Settles when the page is next idle (at the latest after a second), or after 200 ms without idle callbacks. */
export function whenIdle(): Promise<void> {
  return new Promise((resolve) =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(() => resolve(), { timeout: 1000 }) : setTimeout(resolve, 200),
  );
}
