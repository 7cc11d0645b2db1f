// DOM members the code relies on that the oldest TV engines lack and core-js does not cover.
// Installed once, before the first render.

/** `Node.isConnected` arrived in Chromium 54; without it every "still in the page?" check fails. */
export function tvInstallDomPolyfills(win: Window = window): void {
  const proto = (win as Window & { Node: typeof Node }).Node.prototype;
  if (!('isConnected' in proto)) {
    Object.defineProperty(proto, 'isConnected', {
      configurable: true,
      enumerable: true,
      get(this: Node): boolean {
        if (this.nodeType === 9) return true;
        const doc = this.ownerDocument;
        return doc !== null && doc.documentElement.contains(this);
      },
    });
  }
}
