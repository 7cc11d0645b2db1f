// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tvFocusablesIn, tvFocusIsLost, tvInstallFocusMemory, tvRecoverFocus } from './tv_focus_groups.ts';
import { tvFindTargetInDirection, tvMoveFocus, tvPickInDirection, type TvDirection, type TvRect } from './tv_focus_search.ts';

/**
 * Takes a size but returns edges, because TvRect holds right and bottom rather than width and
 * height.
 */
function rect(left: number, top: number, width: number, height: number): TvRect {
  return { left, top, right: left + width, bottom: top + height };
}

describe('tvPickInDirection on plain boxes', () => {
  // A 3 x 2 grid of 100 x 50 boxes, 20 apart:   0 1 2
  //                                              3 4 5
  const grid = [
    rect(0, 0, 100, 50),
    rect(120, 0, 100, 50),
    rect(240, 0, 100, 50),
    rect(0, 70, 100, 50),
    rect(120, 70, 100, 50),
    rect(240, 70, 100, 50),
  ];

  it.each([
    [4, 'up', 1],
    [4, 'down', -1],
    [4, 'left', 3],
    [4, 'right', 5],
    [0, 'left', -1],
    [0, 'up', -1],
    [2, 'down', 5],
    [3, 'right', 4],
    [5, 'left', 4],
  ] as const)('from box %d going %s lands on %d', (from, direction, expected) => {
    // The origin is swapped for a box without area instead of being filtered out, so indexes still
    // match the grid. The pick skips empty boxes, so this slot can't be the answer.
    const others = grid.map((r, i) => (i === from ? rect(-999, -999, 0, 0) : r));
    expect(tvPickInDirection(grid[from]!, others, direction)).toBe(expected);
  });

  it('prefers a candidate overlapping on the other axis over a closer diagonal one', () => {
    const from = rect(0, 0, 100, 50);
    const diagonal = rect(110, 60, 100, 50); // 10 to the right, but below the row
    const level = rect(400, 10, 100, 30); // far, but level with the origin
    // The diagonal box has a gap of 10 and misses the row by 10, which gives tier 1 with score 10
    // + 2 * 10 = 30. The level box overlaps by 30, which gives tier 0 with score 300. Tiers are
    // compared before scores, so index 1 wins despite the larger number.
    expect(tvPickInDirection(from, [diagonal, level], 'right')).toBe(1);
  });

  it('without overlap, takes the nearest weighing the distance aside double', () => {
    // Down from the last box of a long row into a shorter row: the nearest box of that row.
    const from = rect(480, 0, 100, 50);
    const shortRow = [rect(0, 70, 100, 50), rect(120, 70, 100, 50), rect(240, 70, 100, 50)];
    // None of the three overlaps the origin's 480 to 580 span, so all are tier 1 with a gap of 20.
    // The distances aside are 380, 260 and 140, giving scores of 780, 540 and 300, and the lowest
    // is index 2.
    expect(tvPickInDirection(from, shortRow, 'down')).toBe(2);
  });

  // The side test in numbers, from a 100 x 50 origin. The tall box starts at 0, above the origin's
  // centre at 25, so it is not below. The partly overlapping one starts at 60, past the centre at
  // 50, and its own centre at 110 is past the edge at 100, so it counts. The last has a gap of
  // -0.5, within the tolerance of 1.
  it.each([
    ['a tall neighbour beside the origin is not below it', rect(110, 0, 100, 500), 'down', -1],
    ['a box partly overlapping ahead is on that side', rect(60, 0, 100, 50), 'right', 0],
    ['a wrapper around the origin is never a target', rect(-10, -10, 400, 400), 'right', -1],
    ['a box one pixel into the origin still counts as beside it', rect(99.5, 0, 100, 50), 'right', 0],
  ] as const)('%s', (_name, candidate, direction: TvDirection, expected) => {
    expect(tvPickInDirection(rect(0, 0, 100, 50), [candidate], direction)).toBe(expected);
  });

  it('ties go to the earlier candidate', () => {
    const from = rect(100, 0, 100, 50);
    // Both boxes have the same tier, score and centre offset. The pick replaces its best only on a
    // strictly lower value, so the first one stays.
    expect(tvPickInDirection(from, [rect(100, 100, 100, 50), rect(100, 100, 100, 50)], 'down')).toBe(0);
  });
});

// happy-dom has no layout: each fixture element gives its box in data-rect="left top width height".
let rectCalls = 0;
function stubRects(): void {
  // A plain function, not an arrow, so that `this` is the element being measured. An element
  // without data-rect gets a box of zero size, which the search treats as not pickable.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    rectCalls++;
    const [l, t, w, h] = (this.getAttribute('data-rect') ?? '0 0 0 0').split(' ').map(Number) as [number, number, number, number];
    return { left: l, top: t, right: l + w, bottom: t + h, width: w, height: h, x: l, y: t, toJSON: () => ({}) } as DOMRect;
  });
}

/**
 * The assertion hides a null from a mistyped id, so such a mistake shows up only where the result
 * is used.
 */
function el(id: string): HTMLElement {
  return document.getElementById(id)!;
}

describe('tvMoveFocus over DOM fixtures', () => {
  let uninstall: () => void = () => {};
  beforeEach(() => {
    rectCalls = 0;
    stubRects();
    // Installed before any fixture takes focus, so the focus calls in a test's setup count as
    // remembered focus.
    uninstall = tvInstallFocusMemory(document);
  });
  afterEach(() => {
    uninstall();
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });

  // A navigation bar over a page area holding two pages; the second page is inert.
  function shellFixture(): void {
    document.body.innerHTML = `
      <div data-tv-focus-scope>
        <nav data-tv-focus-group="self-first" data-tv-focus-enter="last-focused" data-tv-focus-exits="down">
          <div id="nav0" tabindex="0" data-rect="44 0 120 60"></div>
          <div id="nav1" tabindex="0" data-rect="174 0 120 60"></div>
          <div id="nav2" tabindex="0" data-rect="304 0 120 60"></div>
        </nav>
        <main data-tv-focus-group="self-first" data-tv-focus-enter="nearest">
          <section id="page0">
            <div id="a" tabindex="0" data-rect="44 100 200 100"></div>
            <div id="b" tabindex="0" data-rect="264 100 200 100"></div>
            <div id="c" tabindex="0" data-rect="484 100 200 100"></div>
            <div id="hiddenAttr" tabindex="0" hidden data-rect="44 220 200 100"></div>
            <div id="noBox" tabindex="0" data-rect="264 220 0 0"></div>
            <div id="invisible" tabindex="0" style="visibility: hidden" data-rect="484 220 200 100"></div>
            <div id="skip" tabindex="-1" data-tv-focus-skip data-rect="700 100 200 100"></div>
          </section>
          <section id="page1" inert>
            <div id="x" tabindex="0" data-rect="44 340 200 100"></div>
          </section>
        </main>
        <div id="mini" tabindex="0" data-rect="44 980 1800 82"></div>
      </div>
      <div id="outside" tabindex="0" data-rect="44 1070 100 10"></div>`;
  }

  // Each search starts in the origin's own group and widens only when nothing is found there and
  // the group may be left that way. For nav1 going down, a and b both overlap it with a gap of 40,
  // so the centre offset decides: 90 for a against 130 for b.
  it.each([
    ['nav0', 'right', 'nav1'],
    ['nav2', 'right', null], // the bar lets focus out only downwards
    ['nav2', 'down', 'b'],
    ['nav1', 'down', 'a'], // two level with it: the nearer centre
    ['a', 'right', 'b'],
    ['c', 'right', null], // the skipped element is not a target
    ['a', 'down', 'mini'], // hidden, box-less, invisible and inert elements are passed over
    ['c', 'down', 'mini'], // the invisible element right below would win on geometry alone
    ['mini', 'down', null], // never outside the scope
    ['b', 'left', 'a'],
  ] as const)('from %s going %s lands on %s', (from, direction, expected) => {
    shellFixture();
    el(from).focus();
    const moved = tvMoveFocus(el(from), direction);
    // The return value and the focused element are checked separately: a refused move must report
    // false and also leave focus on the origin.
    expect(moved).toBe(expected !== null);
    expect(document.activeElement).toBe(expected === null ? el(from) : el(expected));
  });

  it('entering a group lands on its last focused element, not the nearest', () => {
    shellFixture();
    el('nav2').focus();
    el('c').focus();
    expect(tvMoveFocus(el('c'), 'up')).toBe(true);
    expect(document.activeElement).toBe(el('nav2'));
    // A group asking for the nearest ignores its memory: down from nav0 is a, not c.
    el('c').focus();
    // Focus has just been on c, so c is the page area's latest focus. Its enter mode is nearest,
    // so the entry step passes over that memory and keeps the geometric pick, a, which lies
    // straight below nav0.
    el('nav0').focus();
    expect(tvMoveFocus(el('nav0'), 'down')).toBe(true);
    expect(document.activeElement).toBe(el('a'));
  });

  it.each([
    ['a', 'up'],
    ['b', 'up'],
    ['c', 'up'],
  ] as const)('entering a bar that names a default from %s going %s lands on the default, not memory or nearest', (from, direction) => {
    shellFixture();
    const bar = document.querySelector('nav')!;
    bar.setAttribute('data-tv-focus-enter', 'default');
    el('nav1').setAttribute('data-tv-focus-default', '');
    // Gives the bar a memory, nav0, that differs from its default, nav1. The nearest item is nav0
    // from a and nav2 from b and c, so landing on nav1 can only come from the default.
    el('nav0').focus();
    el('mini').focus();
    el('a').focus();
    el(from).focus();
    expect(tvMoveFocus(el(from), direction)).toBe(true);
    expect(document.activeElement).toBe(el('nav1'));
  });

  it('a bar without a usable default is entered as before', () => {
    shellFixture();
    document.querySelector('nav')!.setAttribute('data-tv-focus-enter', 'default');
    el('nav2').setAttribute('data-tv-focus-default', '');
    // The inert nav2 is neither a usable default nor a candidate. That leaves nav1, 190 aside from
    // c, against nav0, 320 aside, so the geometric pick stands.
    el('nav2').setAttribute('inert', '');
    el('c').focus();
    expect(tvMoveFocus(el('c'), 'up')).toBe(true);
    expect(document.activeElement).toBe(el('nav1'));
  });

  it('a remembered element that became inert is not returned to', () => {
    shellFixture();
    el('nav2').focus();
    el('a').focus();
    // The parent is the whole bar, so all three items drop out at once. With no candidate above a,
    // no group is entered and its memory is never consulted.
    el('nav2').parentElement!.setAttribute('inert', '');
    expect(tvMoveFocus(el('a'), 'up')).toBe(false);
    expect(document.activeElement).toBe(el('a'));
  });

  it('a self-only group keeps focus inside', () => {
    document.body.innerHTML = `
      <div data-tv-focus-scope>
        <div data-tv-focus-group="self-only">
          <div id="k1" tabindex="0" data-rect="0 0 50 50"></div>
          <div id="k2" tabindex="0" data-rect="60 0 50 50"></div>
        </div>
        <div id="below" tabindex="0" data-rect="0 100 50 50"></div>
      </div>`;
    el('k1').focus();
    // The element below would win on geometry, overlapping fully with a gap of 50. The search ends
    // at the group's edge, before the enclosing scope is looked at.
    expect(tvMoveFocus(el('k1'), 'down')).toBe(false);
    expect(tvMoveFocus(el('k1'), 'right')).toBe(true);
    expect(document.activeElement).toBe(el('k2'));
  });

  it('measures each element at most once per key press, and only inside the scope', () => {
    shellFixture();
    const before = rectCalls;
    // A move with no answer makes the search run through every enclosing group. The page area
    // measures a, b, noBox and invisible, then the scope adds the three nav items and mini without
    // measuring the first four again. With the origin that makes 9.
    expect(tvFindTargetInDirection(el('c'), 'right')).toBeNull();
    // Origin + the page candidates with a box or not (a, b, noBox, skip excluded before measuring)
    // + three nav items + mini; never "outside", hidden or inert elements. The invisible one is
    // measured: its visibility is asked only if it wins on geometry.
    const measured = rectCalls - before;
    const candidates = ['nav0', 'nav1', 'nav2', 'a', 'b', 'noBox', 'invisible', 'mini'].length;
    expect(measured).toBe(1 + candidates);
  });

  // An origin without area gives no edges to measure from, so the search gives up before looking
  // at any group.
  it('returns false when the origin has no box', () => {
    shellFixture();
    expect(tvMoveFocus(el('noBox'), 'right')).toBe(false);
  });
});

// A band's box limits how well any key inside it can rank, which lets the search leave whole rows
// unmeasured. That holds only while the keys lie within the box, as they do in this fixture.
describe('bands: rows whose keys lie inside their box', () => {
  beforeEach(() => {
    rectCalls = 0;
    stubRects();
  });
  afterEach(() => {
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });

  // Uneven rows of keys, as on a keyboard; k11 is not drawn but would win on geometry going down
  // from k01, so the row below it must still be found. "mid" sits outside the rows, just farther
  // below k12 than the row under it.
  function keyboardFixture(bands: boolean): void {
    // Without bands the rows get neither the mark nor a box, so the same keys are all measured one
    // by one. That makes the plain layout the reference for the banded one.
    const band = (box: string) => (bands ? `data-tv-focus-band data-rect="${box}"` : '');
    document.body.innerHTML = `
      <div data-tv-focus-scope>
        <div data-tv-focus-group="self-first">
          <div ${band('0 0 430 50')}>
            <div id="k00" tabindex="0" data-rect="0 0 100 50"></div>
            <div id="k01" tabindex="0" data-rect="110 0 100 50"></div>
            <div id="k02" tabindex="0" data-rect="220 0 100 50"></div>
            <div id="k03" tabindex="0" data-rect="330 0 100 50"></div>
          </div>
          <div ${band('0 60 430 50')}>
            <div id="k10" tabindex="0" data-rect="0 60 100 50"></div>
            <div id="k11" tabindex="0" style="visibility: hidden" data-rect="110 60 100 50"></div>
            <div id="k12" tabindex="0" data-rect="220 60 210 50"></div>
          </div>
          <div id="mid" tabindex="0" data-rect="400 130 30 20"></div>
          <div ${band('50 120 330 50')}>
            <div id="k20" tabindex="0" data-rect="50 120 100 50"></div>
            <div id="k21" tabindex="0" data-rect="160 120 100 50"></div>
            <div id="k22" tabindex="0" data-rect="270 120 110 50"></div>
          </div>
          <div ${band('0 180 430 50')}>
            <div id="k30" tabindex="0" data-rect="0 180 430 50"></div>
          </div>
        </div>
        <div id="ok" tabindex="0" data-rect="0 260 200 50"></div>
      </div>`;
  }

  const keys = ['k00', 'k01', 'k02', 'k03', 'k10', 'k12', 'mid', 'k20', 'k21', 'k22', 'k30', 'ok'];
  // Twelve origins in four directions give 48 cases. The undrawn k11 is left out as an origin.
  const cases = keys.flatMap((key) => (['up', 'down', 'left', 'right'] as const).map((direction) => [key, direction] as const));

  it.each(cases)('from %s going %s lands where it does without bands', (from, direction) => {
    keyboardFixture(false);
    // Keeps the id rather than the element, because building the second fixture replaces the whole
    // body.
    const plain = tvFindTargetInDirection(el(from), direction)?.id ?? null;
    keyboardFixture(true);
    expect(tvFindTargetInDirection(el(from), direction)?.id ?? null).toBe(plain);
  });

  // From k01 down, k11 ranks first with a gap of 10, so the row at a gap of 70 is left unmeasured.
  // When k11 proves invisible, the remaining rows are measured. Then k20 and k21 tie at 70, and
  // k21 wins with a centre offset of 50 against 60.
  it.each([
    ['k01', 'right', 'k02'],
    ['k01', 'down', 'k21'], // k11 right below is not drawn; the row past it was passed over at first
    ['k12', 'up', 'k02'],
    ['k12', 'down', 'k22'],
    ['k30', 'down', 'ok'],
  ] as const)('from %s going %s lands on %s', (from, direction, expected) => {
    keyboardFixture(true);
    expect(tvFindTargetInDirection(el(from), direction)?.id).toBe(expected);
  });

  it('measures the keys of rows that could hold the answer only', () => {
    keyboardFixture(true);
    const measured: string[] = [];
    // Replaces the counting stub with one that records ids in call order. The rows have no id, so
    // they show up as empty strings.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      measured.push(this.id);
      const [l, t, w, h] = (this.getAttribute('data-rect') ?? '0 0 0 0').split(' ').map(Number) as [number, number, number, number];
      return { left: l, top: t, right: l + w, bottom: t + h, width: w, height: h, x: l, y: t, toJSON: () => ({}) } as DOMRect;
    });
    expect(tvFindTargetInDirection(el('k01'), 'right')?.id).toBe('k02');
    const keysMeasured = measured.filter((id) => id !== '');
    // The order shows the search at work: the origin first, then mid, which is in no band, then
    // the keys of the first row. That row yields k02 at tier 0. The next row misses k01's height
    // by 10, so it can reach tier 1 at best, and measuring stops there.
    expect(keysMeasured).toEqual(['k01', 'mid', 'k00', 'k02', 'k03']);
    // Each row box once, and nothing measured twice.
    expect(measured.filter((id) => id === '')).toHaveLength(4);
  });
});

describe('focus recovery', () => {
  beforeEach(stubRects);
  afterEach(() => {
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });

  it('puts focus back into the topmost scope when it fell to the body', () => {
    document.body.innerHTML = `
      <div data-tv-focus-scope inert><div id="under" tabindex="0" data-rect="0 0 10 10"></div></div>
      <div data-tv-focus-scope><div id="cancel" tabindex="0" data-rect="0 0 10 10"></div></div>`;
    (document.activeElement as HTMLElement | null)?.blur();
    expect(tvFocusIsLost(document)).toBe(true);
    // The first scope is inert, so under can't take focus and the later scope has to supply the
    // target.
    expect(tvRecoverFocus(document)).toBe(true);
    expect(document.activeElement).toBe(el('cancel'));
    expect(tvFocusIsLost(document)).toBe(false);
    // Focus is held again, so false here means there was nothing to recover, not that recovery
    // failed.
    expect(tvRecoverFocus(document)).toBe(false);
  });

  it.each([
    ['the default element', 'nav1', 'nav1'],
    ['the first candidate without a default', null, 'nav0'],
  ] as const)('after the focused element is removed, recovery lands on %s', (_name, marked, expected) => {
    const uninstall = tvInstallFocusMemory(document);
    document.body.innerHTML = `
      <div data-tv-focus-scope>
        <nav data-tv-focus-group="self-first" data-tv-focus-enter="default">
          <div id="nav0" tabindex="0" data-rect="0 0 10 10"></div>
          <div id="nav1" tabindex="0" data-rect="20 0 10 10"></div>
        </nav>
        <div id="gone" tabindex="0" data-rect="0 40 10 10"></div>
      </div>`;
    if (marked !== null) el(marked).setAttribute('data-tv-focus-default', '');
    // The lost element lies outside the bar, and nothing in the bar has had focus. The landing
    // spot therefore depends only on the default mark or, without one, on document order.
    el('gone').focus();
    el('gone').remove();
    expect(tvFocusIsLost(document)).toBe(true);
    expect(tvRecoverFocus(document)).toBe(true);
    expect(document.activeElement).toBe(el(expected));
    uninstall();
  });
});

describe('tvFocusablesIn', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  // The same three controls, with the exclusion placed around, inside or nowhere.
  it.each([
    ['nothing excluded', '', '', ['k1', 'k2', 'k3']],
    ['an inert section inside', '', 'inert', ['k1', 'k3']],
    ['a hidden section inside', '', 'hidden', ['k1', 'k3']],
    ['an inert ancestor of the container', 'inert', '', []],
    ['a hidden ancestor of the container', 'hidden', '', []],
  ] as const)('with %s', (_case, around, inside, expected) => {
    document.body.innerHTML = `
      <div ${around}>
        <div id="box">
          <div id="k1" tabindex="0"></div>
          <section ${inside}><div><div id="k2" tabindex="0"></div></div></section>
          <button id="k3"></button>
          <div id="skipped" tabindex="0" data-tv-focus-skip></div>
        </div>
      </div>`;
    // Comparing the id lists also fixes document order. The skipped element is missing in every
    // case, even with nothing excluded, and the button counts without a tabindex. No boxes are
    // stubbed here, so being listed doesn't depend on having a size.
    expect(tvFocusablesIn(document.getElementById('box')!).map((element) => element.id)).toEqual(expected);
  });
});
