// Small stand-ins for runtime features newer than the oldest TV engines (Chromium 53), so the
// source does not depend on the legacy bundle's polyfills being present.

/** The global object: `globalThis` is missing before Chromium 71. */
export function tvGlobalScope(): object {
  if (typeof window !== 'undefined') return window;
  if (typeof self !== 'undefined') return self;
  return global;
}

const _resolved = Promise.resolve();

/** A microtask: `queueMicrotask` is missing before Chromium 71; a resolved promise runs at the same point. */
export function tvQueueMicrotask(callback: () => void): void {
  const native = (tvGlobalScope() as { queueMicrotask?: (task: () => void) => void }).queueMicrotask;
  if (typeof native === 'function') {
    native(callback);
    return;
  }
  _resolved.then(callback).catch((error: unknown) => {
    // Like queueMicrotask, a throwing callback is reported, not swallowed.
    setTimeout(() => {
      throw error;
    }, 0);
  });
}
