// @vitest-environment happy-dom
import HTMLElementUtility from 'happy-dom/lib/nodes/html-element/HTMLElementUtility.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tvFocusScopeAttrs } from './tv_focus_groups.ts';
import { tvInstallInertFallback } from './tv_inert_fallback.ts';

// A page under a dialog: the page is inert, the dialog is the active scope.
function _fixture(): { page: HTMLElement; pageButton: HTMLButtonElement; dialogButton: HTMLButtonElement; dialog: HTMLElement } {
  // The attribute name comes from the focus module itself, so the fixture marks its two scopes the
  // way that module does.
  const scope = Object.keys(tvFocusScopeAttrs())[0]!;
  document.body.innerHTML = `
    <div id="page" ${scope}=""><button id="page-button">媒体库</button></div>
    <div id="dialog" ${scope}=""><button id="dialog-button">取消</button></div>`;
  return {
    page: document.getElementById('page')!,
    pageButton: document.getElementById('page-button') as HTMLButtonElement,
    dialog: document.getElementById('dialog')!,
    dialogButton: document.getElementById('dialog-button') as HTMLButtonElement,
  };
}

/**
 * Starts as a no-op so that afterEach can call it even if beforeEach throws before the install.
 */
let uninstall: () => void = () => {};

beforeEach(() => {
  // An engine before Chromium 102: `inert` is only an attribute, focus() ignores it.
  vi.spyOn(HTMLElementUtility as unknown as { isInert: (element: Element) => boolean }, 'isInert').mockReturnValue(false);
  // No layout here: every element gets a box, as the focus search needs one.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ x: 0, y: 0, top: 0, left: 0, right: 100, bottom: 40, width: 100, height: 40, toJSON: () => ({}) } as DOMRect);
  // Forced, so the listeners go in whatever the test DOM says about `inert` support. They sit on
  // the document and the observer on its root element, so replacing the body's content in a
  // fixture leaves them working.
  uninstall = tvInstallInertFallback(document, true);
});

afterEach(() => {
  // Document listeners outlive the body's content; left in place they would pile up and act in the
  // next test.
  uninstall();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('inert fallback', () => {
  it('moves DOM focus that lands in an inert subtree into the active scope', () => {
    const f = _fixture();
    f.page.setAttribute('inert', '');
    // focusin is dispatched during focus(), so the handler has already moved focus when the next
    // line checks it.
    f.pageButton.focus();
    expect(document.activeElement).toBe(f.dialogButton);
  });

  it('blurs it when the active scope has nothing to take focus', () => {
    const f = _fixture();
    // With no button left in the dialog, tvRecoverFocus finds no target and the fallback blurs the
    // active element instead.
    f.dialogButton.remove();
    f.page.setAttribute('inert', '');
    f.pageButton.focus();
    expect(document.activeElement).not.toBe(f.pageButton);
  });

  it('leaves focus alone outside inert subtrees', () => {
    const f = _fixture();
    f.pageButton.focus();
    expect(document.activeElement).toBe(f.pageButton);
  });

  it.each(['click', 'mousedown', 'pointerdown'])('stops %s inside an inert subtree only', (type) => {
    const f = _fixture();
    const onPage = vi.fn();
    const onDialog = vi.fn();
    f.pageButton.addEventListener(type, onPage);
    f.dialogButton.addEventListener(type, onDialog);
    f.page.setAttribute('inert', '');
    // The document's capture listener runs before the button's own, so stopping propagation there
    // keeps the event from onPage. A plain Event is enough, as the handler reads only its target.
    f.pageButton.dispatchEvent(new Event(type, { bubbles: true, cancelable: true }));
    f.dialogButton.dispatchEvent(new Event(type, { bubbles: true, cancelable: true }));
    expect(onPage).not.toHaveBeenCalled();
    expect(onDialog).toHaveBeenCalledTimes(1);
  });

  it('lets go of the focused element when a subtree around it becomes inert', async () => {
    const f = _fixture();
    f.pageButton.focus();
    // Focus does not move here, so no focusin fires; only the MutationObserver notices, and its
    // callback runs later, hence the wait.
    f.page.setAttribute('inert', '');
    await vi.waitFor(() => expect(document.activeElement).toBe(f.dialogButton));
  });

  it('does nothing after uninstall', () => {
    // afterEach calls this again, which is harmless: removing absent listeners and disconnecting
    // twice do nothing.
    uninstall();
    const f = _fixture();
    f.page.setAttribute('inert', '');
    f.pageButton.focus();
    expect(document.activeElement).toBe(f.pageButton);
  });
});
