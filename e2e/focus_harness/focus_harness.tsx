// A small fixed screen built from the real focus pieces: a navigation bar that lets focus out only
// downwards, a page area with a scrolling row of cards, a scrolling list and the keyboard, a
// hidden inert page, a mini player bar, the navigator with the exit guard, and the root key map.
// Query: ?theme=light|dark, ?reduce=1 for reduced motion.
import { render } from 'preact';
import { useMemo, useState } from 'preact/hooks';
import { TvRemoteShortcuts } from '../../src/app/tv_remote_shortcuts.tsx';
import { tvApplyTheme, tvColor } from '../../src/app/tv_theme.ts';
import { tvFocusGroupAttrs } from '../../src/platform/tv_focus_groups.ts';
import { TvFocusNode } from '../../src/platform/tv_focus_node.ts';
import { tvInstallHistoryBack } from '../../src/platform/tv_history_back.ts';
import { TvNavigator, TvNavigatorController } from '../../src/platform/tv_navigator.tsx';
import { TvToastHost, tvShowToast } from '../../src/platform/tv_toasts.tsx';
import { TvExitGuard } from '../../src/shared/widgets/tv_exit_guard.tsx';
import { TvFocusable } from '../../src/shared/widgets/tv_focusable.tsx';
import { TvKeyboard, tvApplyKeyboardKey } from '../../src/shared/widgets/tv_keyboard.tsx';
import { TvMotionScope } from '../../src/shared/widgets/tv_motion.ts';

/**
 * What a browser test reaches through `window.tvFocusHarness`. The `log` array is the one `note`
 * pushes into, not a copy, so entries appear in it for as long as the page lives.
 */
export interface TvFocusHarness {
  /** Every remote callback and exit step, as "name@milliseconds since the page started". */
  readonly log: string[];
  readonly navigator: TvNavigatorController;
  /**
   * A function and not a field, since the text changes with each key and a field would keep its
   * value from page start.
   */
  typed(): string;
  toast(text: string, ms?: number): void;
}

const params = new URLSearchParams(location.search);
// Must come before the first render: the components call `tvColor` while rendering and write the
// result into inline styles. Any value but `light`, or none, gives the dark theme.
tvApplyTheme(params.get('theme') === 'light' ? 'light' : 'dark');
const reduceMotion = params.get('reduce') === '1';
const log: string[] = [];
/**
 * A press at 1533.6 ms on the first card is logged as `press:卡片1@1534`. Two callbacks within one
 * millisecond can carry the same time, so their order is told by their place in the array.
 */
const note = (name: string) => log.push(`${name}@${Math.round(performance.now())}`);
/**
 * One controller shared by the navigator, the Back callback and the harness object, so all three
 * act on the same routes.
 */
const navigator = new TvNavigatorController();
/**
 * Copy of the screen's typed state outside the component, where the harness object can read it
 * without a hook.
 */
let typedText = '';
tvInstallHistoryBack();

const navLabels = ['首页', '媒体库', '搜索', '设置'];
/**
 * Paired with `navLabels` by index, giving ids `tv-nav-0` to `tv-nav-3`. Built once at module
 * level, so a re-render hands each button the same node again.
 */
const navNodes = navLabels.map((_, i) => new TvFocusNode(`tv-nav-${i}`));

/**
 * `flex: 'none'` keeps the given size: twelve 200 px cards with eleven 16 px gaps and 16 px of
 * padding need 2592 px in a 900 px column, so the row scrolls instead of shrinking them. The label
 * doubles as the name in the log.
 */
function Card({ label, width, height }: { label: string; width: number; height: number }) {
  return (
    <TvFocusable onPressed={() => note(`press:${label}`)} semanticLabel={label} style={{ flex: 'none', alignSelf: 'flex-start' }}>
      <div
        style={{
          width: `${width}px`,
          height: `${height}px`,
          borderRadius: '12px',
          background: tvColor('surfaceElevated'),
          color: tvColor('text'),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: '20px',
        }}
      >
        {label}
      </div>
    </TvFocusable>
  );
}

function Screen() {
  const [typed, setTyped] = useState('');
  // Set during render, so `typed()` returns the text last rendered, which may trail a key until
  // Preact has rendered again.
  typedText = typed;
  // The screen renders again for each typed change; the empty dependency list keeps the same label
  // arrays through all of them.
  const rows = useMemo(() => Array.from({ length: 30 }, (_, i) => `第${i + 1}行`), []);
  const cards = useMemo(() => Array.from({ length: 12 }, (_, i) => `卡片${i + 1}`), []);
  return (
    <div style={{ position: 'absolute', inset: '0', background: tvColor('canvas'), color: tvColor('text') }}>
      <nav {...tvFocusGroupAttrs({ exits: ['down'] })} style={{ display: 'flex', gap: '10px', height: '88px', alignItems: 'center', padding: '0 44px' }}>
        {navLabels.map((label, i) => (
          <TvFocusable key={label} onPressed={() => note(`nav:${label}`)} focusNode={navNodes[i]} semanticLabel={label} borderRadius={999} autofocus={i === 0}>
            <div style={{ padding: '12px 26px', fontSize: '17px', fontWeight: 700 }}>{label}</div>
          </TvFocusable>
        ))}
      </nav>
      <main {...tvFocusGroupAttrs({ enter: 'nearest' })} style={{ position: 'absolute', top: '100px', left: '44px', right: '44px', bottom: '110px' }}>
        <section data-page="0" style={{ position: 'absolute', inset: '0', display: 'flex', gap: '40px' }}>
          <div style={{ width: '900px', display: 'flex', flexDirection: 'column', gap: '20px' }}>
            <div id="cards" {...tvFocusGroupAttrs()} style={{ display: 'flex', gap: '16px', overflowX: 'auto', padding: '8px', flex: 'none' }}>
              {cards.map((label) => (
                <Card key={label} label={label} width={200} height={120} />
              ))}
            </div>
            <div id="list" {...tvFocusGroupAttrs()} style={{ display: 'flex', flexDirection: 'column', gap: '12px', overflowY: 'auto', padding: '8px', flex: '1 1 auto', minHeight: 0 }}>
              {rows.map((label) => (
                <Card key={label} label={label} width={820} height={64} />
              ))}
            </div>
          </div>
          <div style={{ width: '800px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
            <div id="typed" style={{ height: '48px', fontSize: '28px' }}>{typed}</div>
            <div id="keyboard-box" style={{ width: '800px' }}>
              <TvKeyboard onKey={(key) => setTyped((text) => tvApplyKeyboardKey(text, key))} />
            </div>
          </div>
        </section>
        <section data-page="1" inert style={{ position: 'absolute', inset: '0', visibility: 'hidden' }}>
          <Card label="隐藏页" width={400} height={400} />
        </section>
      </main>
      <div style={{ position: 'absolute', left: '44px', right: '44px', bottom: '14px' }}>
        <TvFocusable onPressed={() => note('mini')} semanticLabel="播放详情">
          <div style={{ height: '72px', display: 'flex', alignItems: 'center', padding: '0 24px', fontSize: '17px' }}>未在播放</div>
        </TvFocusable>
      </div>
    </div>
  );
}

/**
 * Apart from Back, the remote callbacks only leave a log entry, as no player stands behind them.
 * The toast host sits outside the navigator, so it is not part of any route.
 */
function Root() {
  return (
    <TvMotionScope reduceMotion={reduceMotion}>
      <TvRemoteShortcuts
        onPlayPause={() => note('toggle')}
        onNext={() => note('next')}
        onPrevious={() => note('previous')}
        onSeekForward={() => note('+10')}
        onSeekBackward={() => note('-10')}
        onBack={() => {
          // Logged before the pop, so that `back` stands ahead of any `exit` or `closed` entry the
          // pop leads to.
          note('back');
          navigator.maybePop();
        }}
      >
        <TvNavigator
          controller={navigator}
          home={
            <TvExitGuard onExit={async () => void note('exit')} closeApplication={() => {
              // Records the request and closes nothing, which leaves the page open for the test to
              // read the log. `as const` keeps the literal type, where a plain string would widen.
              note('closed');
              return 'window' as const;
            }}>
              <Screen />
            </TvExitGuard>
          }
        />
      </TvRemoteShortcuts>
      <TvToastHost />
    </TvMotionScope>
  );
}

const harness: TvFocusHarness = {
  log,
  navigator,
  typed: () => typedText,
  toast: (text, ms) => tvShowToast(text, ms),
};
// The cast goes through `unknown` because `Window` declares no such property. Assigned before
// rendering, so the object is there once the screen is.
(window as unknown as { tvFocusHarness: TvFocusHarness }).tvFocusHarness = harness;
render(<Root />, document.getElementById('app')!);
