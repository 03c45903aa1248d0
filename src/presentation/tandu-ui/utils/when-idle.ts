// Waits until the page has nothing more pressing to do: the browser's next idle period (after the
// frame being drawn and the tasks already queued), at the latest `timeoutMs` later. Where there are
// no idle periods (a test's DOM, an older browser), the next task.
const DEFAULT_TIMEOUT_MS = 500;

export function whenIdle(timeoutMs = DEFAULT_TIMEOUT_MS): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    else setTimeout(resolve, 0);
  });
}
