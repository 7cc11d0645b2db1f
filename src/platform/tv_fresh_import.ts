// Chunks loaded on demand, asked for again after a failed fetch. Engines that keep a failed module
// in their module map (older Chromium, so most TV engines) answer every later import of the same
// address with the same failure and make no request: the retry must use a fresh address.

/** The address of the module whose fetch failed, read from the engine's message; null when it names none. */
export function tvFailedModuleUrl(error: unknown): string | null {
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  // Chromium: "Failed to fetch dynamically imported module: URL"; Firefox: "error loading
  // dynamically imported module: URL". Any query a retry added is left off.
  const match = /\b(?:https?|file):\/\/[^\s?#'"]+?\.m?js(?=[\s?#'"]|$)/.exec(text);
  return match === null ? null : match[0];
}

/**
 * Wraps a dynamic import: the first call imports as written; after a failure whose message names
 * the module, each further call imports that module under a fresh query, so a fetch is made again.
 * Where the engine names no module, the retry is the plain import once more.
 */
export function tvFreshImportOnRetry<M>(load: () => Promise<M>, importUrl: (url: string) => Promise<unknown> = (url) => import(/* @vite-ignore */ url)): () => Promise<M> {
  let failed: string | null = null;
  let retries = 0;
  return () => {
    const attempt = failed === null ? load() : (importUrl(`${failed}?retry=${++retries}`) as Promise<M>);
    return attempt.catch((error: unknown) => {
      failed = tvFailedModuleUrl(error) ?? failed;
      throw error;
    });
  };
}
