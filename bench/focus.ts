// One directional focus move on a long list against a short one, in happy-dom with stubbed boxes
// (it has no layout). The search measures every candidate of the groups it looks in, so the ratio
// shows what a long list that is not virtualised costs per key press.
import { Window } from 'happy-dom';
import { tvMoveFocus } from '../src/platform/tv_focus_search.ts';
import type { TvBenchPrint } from './run.ts';
import { tvTimeSideBySide } from './support/timing.ts';

const _longRows = 2000;
const _shortRows = 20;
/** The row the moves start from, the same in both lists so only the list length differs. */
const _fromRow = 10;

type _Box = readonly [left: number, top: number, width: number, height: number];

interface _Fixture {
  readonly from: HTMLElement;
  readonly below: HTMLElement;
}

/** A page as the shell lays it out: a navigation bar, a list group of rows and the mini player. */
function _page(document: Document, rows: number, boxes: Map<Element, _Box>): _Fixture {
  const scope = document.createElement('div');
  scope.setAttribute('data-tv-focus-scope', '');
  const add = (parent: Element, box: _Box, tag = 'div'): HTMLElement => {
    const element = document.createElement(tag);
    element.tabIndex = 0;
    boxes.set(element, box);
    parent.appendChild(element);
    return element;
  };
  const nav = document.createElement('nav');
  nav.setAttribute('data-tv-focus-group', 'self-first');
  for (let i = 0; i < 5; i++) add(nav, [44 + i * 160, 20, 140, 60], 'button');
  const list = document.createElement('section');
  list.setAttribute('data-tv-focus-group', 'self-first');
  const items: HTMLElement[] = [];
  for (let i = 0; i < rows; i++) items.push(add(list, [44, 120 + i * 90, 1832, 80]));
  scope.append(nav, list);
  add(scope, [44, 980, 1832, 82]);
  document.body.appendChild(scope);
  return { from: items[_fromRow]!, below: items[_fromRow + 1]! };
}

export async function run(print: TvBenchPrint): Promise<void> {
  const window = new Window({ url: 'http://127.0.0.1/' });
  const document = window.document as unknown as Document;
  const boxes = new Map<Element, _Box>();
  let measured = 0;
  const prototype = window.HTMLElement.prototype as unknown as HTMLElement;
  prototype.getBoundingClientRect = function (this: HTMLElement): DOMRect {
    measured++;
    const [left, top, width, height] = boxes.get(this) ?? [0, 0, 0, 0];
    return { left, top, width, height, x: left, y: top, right: left + width, bottom: top + height, toJSON: () => ({}) };
  };
  // The focus code tests elements against the page's own HTMLElement, a global in a browser.
  const globals = globalThis as { HTMLElement?: unknown };
  const hadGlobal = 'HTMLElement' in globals;
  const previous = globals.HTMLElement;
  globals.HTMLElement = window.HTMLElement;
  try {
    // Each page is a scope of its own, so a search from one never looks into the other.
    const fixtures = [_longRows, _shortRows].map((rows) => ({ rows, fixture: _page(document, rows, boxes) }));
    const perMove = fixtures.map(({ fixture }) => {
      const before = measured;
      if (!tvMoveFocus(fixture.from, 'down')) throw new Error('down did not move');
      return measured - before;
    });
    // Down to the next row and back up: two moves, ending where they began (a move starts from
    // the element it is given, wherever the focus is).
    const jobs = fixtures.map(({ fixture }) => () => {
      if (!tvMoveFocus(fixture.from, 'down') || document.activeElement !== fixture.below) throw new Error('down did not reach the next row');
      if (!tvMoveFocus(fixture.below, 'up') || document.activeElement !== fixture.from) throw new Error('up did not come back');
      return 2;
    });
    const [long, short] = tvTimeSideBySide(jobs, { rounds: 11 });
    print(`one focus move, ${_longRows} rows / ${_shortRows} rows = ${(long! / short!).toFixed(2)} (rows: ${_longRows / _shortRows}×)`);
    fixtures.forEach(({ rows }, index) => print(`boxes measured per move, ${rows} rows: ${perMove[index]}`));
  } finally {
    if (hadGlobal) globals.HTMLElement = previous;
    else delete globals.HTMLElement;
    await window.happyDOM.close();
  }
}
