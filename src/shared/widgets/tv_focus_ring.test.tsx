// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tvFocusScopeAttrs } from '../../platform/tv_focus_groups.ts';
import { TV_FOCUS_RING_CLASS, TV_RING_HOST_ATTR, tvFocusRingOf, tvRingHostOf } from './tv_focus_ring.ts';
import { TvFocusable } from './tv_focusable.tsx';
import { TvMotionScope } from './tv_motion.ts';

// Restoring the mocks removes the faked boxes and offset sizes that the cases put on elements with
// spies.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** Lets the microtask that places the ring run. */
async function settle(): Promise<void> {
  // Awaiting a resolved promise inside act gives the queued microtask its turn. Assertions made
  // straight after a focus change would still see the old ring state.
  await act(async () => {
    await Promise.resolve();
  });
}

/**
 * Derives right and bottom from the origin and size, so a faked box cannot contradict itself.
 */
function rect(left: number, top: number, width: number, height: number): DOMRect {
  return { left, top, width, height, right: left + width, bottom: top + height, x: left, y: top, toJSON: () => ({}) } as DOMRect;
}

/** Fixes an element's box as the layout would report it. */
function boxOf(element: Element, box: DOMRect): void {
  // happy-dom computes no layout, so geometry has to be supplied. The spy sits on this one
  // element, and a later call for the same element replaces its box, which is how a control grows
  // below.
  vi.spyOn(element, 'getBoundingClientRect').mockReturnValue(box);
}

/**
 * A ring can stay in the DOM while hidden, so the `data-shown` attribute decides here, not the
 * presence of the element.
 */
function shownRings(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>(`.${TV_FOCUS_RING_CLASS}`)).filter((ring) => ring.hasAttribute('data-shown'));
}

describe('tvRingHostOf', () => {
  it.each([
    ['a marked host (a list\'s scrolled content)', `<div ${TV_RING_HOST_ATTR}="" id="host"><div><b id="c"></b></div></div>`],
    ['a focus scope (a route or dialog)', '<div data-tv-focus-scope="" id="host"><b id="c"></b></div>'],
    ['a positioned box that clips', '<div id="host" style="position: relative; overflow: hidden"><b id="c"></b></div>'],
    ['a transformed box that scrolls', '<div id="host" style="overflow-y: auto; transform: translateX(1px)"><b id="c"></b></div>'],
    ['the body when nothing holds it', '<div style="overflow: hidden"><div style="position: relative"><b id="c"></b></div></div>'],
  ])('is %s', (_name, html) => {
    // The outer scope surrounds each case, so a search that walks too far up returns `outer`
    // instead of the nearer `host` and fails.
    document.body.innerHTML = `<div data-tv-focus-scope="" id="outer">${html}</div>`;
    const control = document.getElementById('c')!;
    // The last case has no `host` element: neither of its boxes both clips and is positioned, so
    // the search is expected to pass them and end at the outer scope.
    const expected = document.getElementById('host') ?? document.getElementById('outer');
    expect(tvRingHostOf(control)).toBe(expected);
    // This markup was written by hand, not through render, so the cleanup in afterEach does not
    // remove it.
    document.body.innerHTML = '';
  });

  it('skips a box that clips but holds no positioned content: the ring would escape its clip', () => {
    // The overflow box has no position or transform, so it is not the containing block of an
    // absolutely positioned child and would not clip one.
    document.body.innerHTML = '<div id="scope" data-tv-focus-scope=""><div style="overflow: hidden"><b id="c"></b></div></div>';
    expect(tvRingHostOf(document.getElementById('c')!)).toBe(document.getElementById('scope'));
    document.body.innerHTML = '';
  });
});

/**
 * Two controls share the scope as host and a third sits in a marked host of its own, so focus can
 * move both within one host and across hosts.
 */
function Layer() {
  return (
    <div {...tvFocusScopeAttrs()} data-testid="scope">
      <TvFocusable onPressed={() => {}} semanticLabel="甲" borderRadius={999} />
      <TvFocusable onPressed={() => {}} semanticLabel="乙" borderRadius={10} />
      <div {...{ [TV_RING_HOST_ATTR]: '' }} data-testid="list">
        <TvFocusable onPressed={() => {}} semanticLabel="丙" />
      </div>
    </div>
  );
}

describe('the shared ring', () => {
  it('sits over the focused control in its host, with its corners, and moves without a second box', async () => {
    render(<Layer />);
    const scope = screen.getByTestId('scope');
    const [first, second] = [screen.getByRole('button', { name: '甲' }), screen.getByRole('button', { name: '乙' })];
    // The scope deliberately does not start at 0,0. With a host at the origin, a ring placed in
    // viewport coordinates would pass unnoticed.
    boxOf(scope, rect(100, 50, 1000, 600));
    boxOf(first, rect(140, 80, 120, 40));
    boxOf(second, rect(300.5, 80, 64, 52));
    expect(shownRings()).toEqual([]);

    act(() => first.focus());
    await settle();
    const ring = tvFocusRingOf()!;
    expect(ring.parentElement).toBe(scope);
    expect(shownRings()).toEqual([ring]);
    // The offset is the control's corner minus the host's: 140 - 100 = 40 and 80 - 50 = 30. Width
    // and height are taken over as they are.
    expect([ring.style.transform, ring.style.width, ring.style.height, ring.getAttribute('aria-hidden')]).toEqual(['translate(40px, 30px)', '120px', '40px', 'true']);
    expect(ring.style.borderRadius).toBe(getComputedStyle(first).borderTopLeftRadius);

    act(() => second.focus());
    await settle();
    // The same element has to be reused within a host, so the ring moves instead of being taken
    // away and drawn anew.
    expect(tvFocusRingOf()).toBe(ring);
    expect(scope.querySelectorAll(`.${TV_FOCUS_RING_CLASS}`)).toHaveLength(1);
    // 300.5 - 100 = 200.5: the fraction is kept, because rounding would shift the ring half a
    // pixel off its control.
    expect([ring.style.transform, ring.style.width, ring.style.height]).toEqual(['translate(200.5px, 30px)', '64px', '52px']);
    // The controls keep their own focused state for styles and tests.
    expect([first.hasAttribute('data-focused'), second.hasAttribute('data-focused')]).toEqual([false, true]);
  });

  it('moves into the host of the next control and leaves none shown behind; hides with no focus', async () => {
    render(<Layer />);
    const [first, inList] = [screen.getByRole('button', { name: '甲' }), screen.getByRole('button', { name: '丙' })];
    act(() => first.focus());
    await settle();
    const pageRing = tvFocusRingOf()!;
    act(() => inList.focus());
    await settle();
    const listRing = tvFocusRingOf()!;
    expect(listRing.parentElement).toBe(screen.getByTestId('list'));
    expect(shownRings()).toEqual([listRing]);
    // The ring of the host that lost focus must be hidden when the next host shows its own, or two
    // controls would look focused.
    expect(pageRing.hasAttribute('data-shown')).toBe(false);

    act(() => inList.blur());
    await settle();
    expect(shownRings()).toEqual([]);
    expect(tvFocusRingOf()).toBeNull();
  });

  it('hides when the focused control is taken out of the page, which sends no blur', async () => {
    const { rerender } = render(
      <div {...tvFocusScopeAttrs()}>
        <TvFocusable onPressed={() => {}} semanticLabel="甲" />
      </div>,
    );
    act(() => screen.getByRole('button', { name: '甲' }).focus());
    await settle();
    expect(shownRings()).toHaveLength(1);
    // The scope stays mounted and just its child goes, so the host is still there and the ring has
    // to be hidden explicitly.
    rerender(<div {...tvFocusScopeAttrs()} />);
    await settle();
    expect(shownRings()).toEqual([]);
  });

  it.each([
    [false, TV_FOCUS_RING_CLASS],
    [true, `${TV_FOCUS_RING_CLASS} tv-no-glow`],
  ])('casts a glow unless the control has none (reduced motion %s)', async (reduceMotion, className) => {
    render(
      <TvMotionScope reduceMotion={reduceMotion}>
        <div {...tvFocusScopeAttrs()}>
          <TvFocusable onPressed={() => {}} semanticLabel="甲" />
        </div>
      </TvMotionScope>,
    );
    act(() => screen.getByRole('button', { name: '甲' }).focus());
    await settle();
    // Compares the whole class string, so a missing `tv-no-glow` fails under reduced motion and a
    // stray one fails without it.
    expect(tvFocusRingOf()!.className).toBe(className);
  });

  it('divides a zoomed root out of the rects: the ring is placed in layout pixels', async () => {
    render(<Layer />);
    const scope = screen.getByTestId('scope');
    const first = screen.getByRole('button', { name: '甲' });
    // Half the layout size on screen, as at 960 x 540.
    vi.spyOn(scope, 'offsetWidth', 'get').mockReturnValue(1920);
    vi.spyOn(scope, 'offsetHeight', 'get').mockReturnValue(1080);
    // The scale is the rect over the layout size, 960 / 1920 = 0.5. Dividing by it turns left 20
    // into 40, top 10 into 20, width 60 into 120 and height 20 into 40.
    boxOf(scope, rect(0, 0, 960, 540));
    boxOf(first, rect(20, 10, 60, 20));
    act(() => first.focus());
    await settle();
    const ring = tvFocusRingOf()!;
    expect([ring.style.transform, ring.style.width, ring.style.height]).toEqual(['translate(40px, 20px)', '120px', '40px']);
  });
});

/**
 * Pressing the control lengthens its label while it keeps focus, so its size changes with no focus
 * event to trigger a new placement.
 */
function Growing({ onGrow }: { readonly onGrow: () => void }) {
  const [long, setLong] = useState(false);
  return (
    <div {...tvFocusScopeAttrs()} data-testid="scope">
      <div data-testid="panel">
        <TvFocusable
          onPressed={() => {
            // Has to come before the state update: the larger box must be in place when the new
            // label renders and the ring is measured again.
            onGrow();
            setLong(true);
          }}
          semanticLabel="收藏"
        >
          {long ? '取消收藏' : '收藏'}
        </TvFocusable>
      </div>
    </div>
  );
}

describe('a focused control that changes size without a focus change', () => {
  // Holds the callback for the test to call by hand, since no layout exists here to trigger a real
  // report. `last` gives access to the instance the ring code created.
  class FakeObserver {
    static last: FakeObserver | null = null;
    /**
     * A Set iterates in insertion order, so the test can also check that the control is observed
     * before the box around it.
     */
    readonly observed = new Set<Element>();
    constructor(readonly report: () => void) {
      FakeObserver.last = this;
    }
    observe(target: Element): void {
      this.observed.add(target);
    }
    unobserve(target: Element): void {
      this.observed.delete(target);
    }
    disconnect(): void {
      this.observed.clear();
    }
  }

  afterEach(() => {
    // Globals stubbed with stubGlobal are not put back by restoreAllMocks, so they need their own
    // reset.
    vi.unstubAllGlobals();
  });

  it.each([
    ['an engine that reports resizes: the ring follows the report', true],
    ['an engine that cannot: the ring is placed again after the press', false],
  ])('%s', async (_name, observes) => {
    // Undefined makes the constructor look absent, which leaves the new render as the one trigger
    // for placing the ring again.
    vi.stubGlobal('ResizeObserver', observes ? FakeObserver : undefined);
    // Looked up by its semantic label, which stays 收藏 when the visible text becomes 取消收藏, so the
    // same query works before and after the press.
    const control = () => screen.getByRole('button', { name: '收藏' });
    render(<Growing onGrow={() => boxOf(control(), rect(140, 80, 160, 40))} />);
    boxOf(screen.getByTestId('scope'), rect(100, 50, 1000, 600));
    boxOf(control(), rect(140, 80, 96, 40));
    act(() => control().focus());
    await settle();
    const ring = tvFocusRingOf()!;
    expect(ring.style.width).toBe('96px');
    // The control and every box up to the host: a box that grows moves what it holds.
    if (observes) expect([...FakeObserver.last!.observed]).toEqual([control(), screen.getByTestId('panel')]);

    act(() => {
      control().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      control().dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
    });
    await settle();
    expect(screen.getByText('取消收藏')).toBeTruthy();
    // The control rendered again with its new label, which places the ring at once; a report
    // that follows finds it there.
    expect([ring.style.transform, ring.style.width]).toEqual(['translate(40px, 30px)', '160px']);
    // Nothing has changed since the ring was placed, so this report must leave it where it is and
    // not add an offset a second time.
    if (observes) act(() => FakeObserver.last!.report());
    expect([ring.style.transform, ring.style.width]).toEqual(['translate(40px, 30px)', '160px']);
    if (observes) {
      // A size change that comes with no render (an image that loaded) is the observer's.
      boxOf(control(), rect(140, 80, 200, 40));
      // No state changes here, so the step from 160px to 200px can come from the observer's
      // callback alone.
      act(() => FakeObserver.last!.report());
      expect(ring.style.width).toBe('200px');
    }

    act(() => control().blur());
    await settle();
    // Once focus is gone nothing may stay observed, or a later resize would still report for a
    // control that has no ring.
    if (observes) expect(FakeObserver.last!.observed.size).toBe(0);
  });
});
