/** The longest wait for an idle moment before the work runs anyway. */
const IDLE_TIMEOUT_MS = 2000;

/**
 * Runs `work` when the browser is idle. Safari and the iOS web view have no `requestIdleCallback`,
 * so there a short timer stands in for it.
 */
export function afterIdle(work: () => void, scope: Partial<Pick<typeof globalThis, 'requestIdleCallback'>> = globalThis): void {
  if (typeof scope.requestIdleCallback === 'function') scope.requestIdleCallback(() => work(), { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(work, 0);
}

/** Settles when the browser is idle, as `afterIdle` runs its work. */
export function idle(): Promise<void> {
  return new Promise((resolve) => afterIdle(resolve));
}
