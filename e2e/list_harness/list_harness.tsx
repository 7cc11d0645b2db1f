// Virtualised lists on a fixed screen: a button above a long list, a grid beside it, a page opened
// from a row, the root key map and the navigator. Query: ?rows=5000, ?cards=23, ?reduce=1.
import { render } from 'preact';
import { useMemo, useState } from 'preact/hooks';
import { TvRemoteShortcuts } from '../../src/app/tv_remote_shortcuts.tsx';
import { tvApplyTheme } from '../../src/app/tv_theme.ts';
import { TvNavigator, TvNavigatorController, useTvNavigator } from '../../src/platform/tv_navigator.tsx';
import { TvFocusable } from '../../src/shared/widgets/tv_focusable.tsx';
import { TvMotionScope } from '../../src/shared/widgets/tv_motion.ts';
import { TvVirtualGrid, TvVirtualList, useTvListController } from '../../src/shared/widgets/tv_virtual_list.tsx';
import './list_harness.css';

/**
 * Reached as window.tvListHarness. The log is the live array that the press and Back handlers
 * append to, so entries stand in the order they happened.
 */
export interface TvListHarness {
  readonly log: string[];
  /** The most rows and cards that were in the DOM at once since the page started. */
  maxRendered(): { rows: number; cards: number };
  /** Replaces the rows with new items under new keys, so every row element is made anew. */
  rebuild(): void;
  /** Moves the row at `index` to the top, under its own key (a list reordered under the focus). */
  promote(index: number): void;
}

const params = new URLSearchParams(location.search);
tvApplyTheme('dark');
const rowCount = Number(params.get('rows') ?? '5000');
const cardCount = Number(params.get('cards') ?? '23');
const reduceMotion = params.get('reduce') === '1';
const log: string[] = [];
/**
 * Within this module the name hides the browser's own navigator object.
 */
const navigator = new TvNavigatorController();
const max = { rows: 0, cards: 0 };
/**
 * Do nothing until Screen first renders and puts its state setters here.
 */
let rebuild = () => {};
let promote = (_index: number) => {};
// Starts before the first render so that the initial mount counts too. It runs after each batch of
// DOM changes and only ever raises the peaks.
new MutationObserver(() => {
  max.rows = Math.max(max.rows, document.querySelectorAll('.lh-list [data-tv-index]').length);
  max.cards = Math.max(max.cards, document.querySelectorAll('.lh-grid [data-tv-index]').length);
}).observe(document.body, { childList: true, subtree: true });

function DetailPage({ label, close }: { label: string; close: () => void }) {
  return (
    <div class="lh-page">
      <h1>{label}</h1>
      <TvFocusable onPressed={close} semanticLabel="返回" autofocus={true}>
        <div class="lh-button">返回</div>
      </TvFocusable>
    </div>
  );
}

function Screen() {
  const nav = useTvNavigator();
  const list = useTvListController();
  const grid = useTvListController();
  const [generation, setGeneration] = useState(0);
  // Assigned on every render; the updater form works from the latest state, so several calls in a
  // row all count.
  rebuild = () => setGeneration((value) => value + 1);
  // The generation is part of the key: after one rebuild row 3 goes from "0:3" to "1:3" while its
  // label stays the same.
  const made = useMemo(() => Array.from({ length: rowCount }, (_, i) => ({ label: `行 ${i}`, key: `${generation}:${i}` })), [generation]);
  const [promoted, setPromoted] = useState<readonly number[]>([]);
  promote = (index) => setPromoted((value) => [...value, index]);
  // Replays every promotion in order, each index meaning a position in the list as the earlier
  // moves left it. With rows 0,1,2,3 and promotions 2,2 the order becomes 2,0,1,3 and then
  // 1,2,0,3. Keys travel with their rows, and a rebuild keeps the moves because they are replayed
  // on the new rows. An index must lie within the list, or an undefined row would be put on top.
  const rows = useMemo(() => promoted.reduce((list, i) => [list[i]!, ...list.slice(0, i), ...list.slice(i + 1)], made), [made, promoted]);
  const cards = useMemo(() => Array.from({ length: cardCount }, (_, i) => `卡 ${i}`), []);
  return (
    <div class="lh-screen">
      <div class="lh-top">
        <TvFocusable onPressed={() => log.push('top')} semanticLabel="上方按钮" autofocus={true}>
          <div class="lh-button">上方按钮</div>
        </TvFocusable>
      </div>
      <TvVirtualList
        class="lh-list"
        items={rows}
        itemExtent={78}
        cacheExtent={900}
        controller={list}
        focusLabel="tv-harness-rows"
        itemKey={(row) => row.key}
        renderItem={({ label }) => (
          <TvFocusable
            semanticLabel={label}
            onPressed={() => {
              log.push(`open:${label}`);
              // The push is not awaited, so the handler returns while the page is still open. The
              // wrapper calls close without arguments, so nothing from the press is passed on to
              // it.
              void nav.push((close) => <DetailPage label={label} close={() => close()} />, { label: 'tv-harness-detail' });
            }}
          >
            <div class="lh-row">{label}</div>
          </TvFocusable>
        )}
      />
      <TvVirtualGrid
        class="lh-grid"
        items={cards}
        columns={4}
        rowExtent={200}
        columnGap={16}
        cacheExtent={400}
        controller={grid}
        focusLabel="tv-harness-cards"
        renderItem={(label) => (
          <TvFocusable semanticLabel={label} onPressed={() => log.push(`card:${label}`)}>
            <div class="lh-card">{label}</div>
          </TvFocusable>
        )}
      />
    </div>
  );
}

function Root() {
  return (
    <TvMotionScope reduceMotion={reduceMotion}>
      <TvRemoteShortcuts
        onPlayPause={() => {}}
        onNext={() => {}}
        onPrevious={() => {}}
        onSeekForward={() => {}}
        onSeekBackward={() => {}}
        onBack={() => {
          // Logged before the pop is tried, so Back leaves an entry even when no page is there to
          // close.
          log.push('back');
          navigator.maybePop();
        }}
      >
        <TvNavigator controller={navigator} home={<Screen />} />
      </TvRemoteShortcuts>
    </TvMotionScope>
  );
}

/**
 * maxRendered returns a copy, so a caller's earlier reading does not change later. The arrow
 * wrappers look up rebuild and promote at call time; passing the variables directly would keep the
 * empty placeholders.
 */
const harness: TvListHarness = { log, maxRendered: () => ({ ...max }), rebuild: () => rebuild(), promote: (index) => promote(index) };
(window as unknown as { tvListHarness: TvListHarness }).tvListHarness = harness;
render(<Root />, document.getElementById('app')!);
