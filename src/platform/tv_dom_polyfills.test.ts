// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { tvInstallDomPolyfills } from './tv_dom_polyfills.ts';

// Where the engine's own isConnected lives, so it can be taken away as Chromium 53 lacks it.
function _ownerOfIsConnected(): object {
  let proto: object | null = Node.prototype;
  // Climbs the prototype chain, since an engine may define the property above Node.prototype;
  // deleting it from the wrong object would leave it in place.
  while (proto !== null && !Object.prototype.hasOwnProperty.call(proto, 'isConnected')) proto = Object.getPrototypeOf(proto);
  return proto ?? Node.prototype;
}

const owner = _ownerOfIsConnected();
/**
 * Captured at load, before a test deletes the property, so that afterEach has a descriptor to
 * restore.
 */
const native = Object.getOwnPropertyDescriptor(owner, 'isConnected');

afterEach(() => {
  // The polyfill defines its getter on Node.prototype, which would shadow a native one further up,
  // so it goes first. If both are the same object, the next line puts the native property back.
  delete (Node.prototype as { isConnected?: boolean }).isConnected;
  if (native !== undefined) Object.defineProperty(owner, 'isConnected', native);
  document.body.innerHTML = '';
});

describe('tvInstallDomPolyfills', () => {
  it('gives Node.isConnected back where the engine lacks it', () => {
    delete (owner as { isConnected?: boolean }).isConnected;
    expect('isConnected' in document.createElement('div')).toBe(false);
    tvInstallDomPolyfills(window);
    const attached = document.createElement('button');
    const nested = document.createElement('span');
    attached.appendChild(nested);
    document.body.appendChild(attached);
    const detached = document.createElement('div');
    // The nested span is checked through its ancestors, while the document takes the nodeType 9
    // branch because its ownerDocument is null.
    expect([attached.isConnected, nested.isConnected, detached.isConnected, document.isConnected]).toEqual([true, true, false, true]);
    attached.remove();
    expect([attached.isConnected, nested.isConnected]).toEqual([false, false]);
  });

  it('leaves the native one alone', () => {
    tvInstallDomPolyfills(window);
    expect(Object.getOwnPropertyDescriptor(owner, 'isConnected')?.get).toBe(native?.get);
  });
});
