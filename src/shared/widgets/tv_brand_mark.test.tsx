// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { tvBootMarkAddress } from './tv_brand_mark.tsx';

/**
 * Builds a separate document for the given markup, so a case sees just its own elements and the
 * global document stays as it was.
 */
function _page(body: string): Document {
  const doc = document.implementation.createHTMLDocument('');
  doc.body.innerHTML = body;
  return doc;
}

describe('tvBootMarkAddress', () => {
  it.each([
    ['the boot splash inlined the mark', '<div id="tv-boot"><img class="tv-brand-mark" src="data:image/png;base64,AAAA"></div>', 'data:image/png;base64,AAAA'],
    ['the boot splash is gone', '<div id="app"></div>', null],
    ['a mark outside the boot splash', '<div class="tv-splash"><img class="tv-brand-mark" src="x.png"></div>', null],
    ['a boot mark without an address', '<div id="tv-boot"><img class="tv-brand-mark" src=""></div>', null],
  ])('%s', (_name, body, expected) => {
    expect(tvBootMarkAddress(_page(body))).toBe(expected);
  });

  it('is null without a document', () => {
    // An explicit null bypasses the default parameter, which applies to undefined alone, so this
    // reaches the optional chain instead of the global document.
    expect(tvBootMarkAddress(null)).toBeNull();
  });
});
