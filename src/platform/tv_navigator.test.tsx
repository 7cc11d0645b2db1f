// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TvMotionScope } from '../shared/widgets/tv_motion.ts';
import { TvNavigator, TvNavigatorController, useTvPopGuard } from './tv_navigator.tsx';
import { TvToastHost, TvToastQueue } from './tv_toasts.tsx';

// This also runs after a failed test, so the fake clock of a toast test can't leak into the
// navigator tests, which wait on real frames and timers.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('TvNavigatorController', () => {
  it('pages and dialogs resolve with the result they are closed with', async () => {
    const navigator = new TvNavigatorController();
    let closePage: (r?: string | null) => void = () => {};
    // The route's constructor calls the builder, so this callback has already run when push
    // returns and `closePage` holds the real close function.
    const page = navigator.push<string>((close) => {
      closePage = close;
      return null;
    });
    const dialog = navigator.showDialog<boolean>(() => null);
    expect(navigator.routes.map((r) => r.kind)).toEqual(['page', 'dialog']);
    expect(navigator.pop(true)).toBe(true);
    await expect(dialog).resolves.toBe(true);
    // The close function looks its route up by id, not by position, so it still works after the
    // stack above it has changed.
    closePage('done');
    await expect(page).resolves.toBe('done');
    expect(navigator.canPop()).toBe(false);
  });

  it('home never pops; maybePop at an unguarded home answers false', () => {
    const navigator = new TvNavigatorController();
    expect(navigator.pop()).toBe(false);
    expect(navigator.maybePop()).toBe(false);
  });

  it('maybePop asks the guard of the top route instead of closing it', async () => {
    const navigator = new TvNavigatorController();
    const homeGuard = vi.fn();
    // Guards are stored by route id and home is id 0, so home can have one although it is never in
    // `routes`. With the guard set, maybePop answers true because Back was handled, not because
    // anything closed.
    navigator.setPopGuard(0, homeGuard);
    expect(navigator.maybePop()).toBe(true);
    expect(homeGuard).toHaveBeenCalledTimes(1);
    // With a dialog open, Back closes the dialog (no result) and the home guard is not asked.
    const dialog = navigator.showDialog<boolean>(() => null);
    expect(navigator.maybePop()).toBe(true);
    await expect(dialog).resolves.toBeNull();
    expect(homeGuard).toHaveBeenCalledTimes(1);
  });

  it('closing a route twice, or after popToHome, changes nothing', async () => {
    const navigator = new TvNavigatorController();
    let close: (r?: number | null) => void = () => {};
    const first = navigator.push<number>((c) => {
      close = c;
      return null;
    });
    const second = navigator.showDialog<number>(() => null);
    navigator.popToHome();
    await expect(first).resolves.toBeNull();
    await expect(second).resolves.toBeNull();
    // popToHome has already emptied the stack, so the id is not found and nothing is retired
    // again; the 5 is dropped because the promise has settled with null.
    close(5);
    expect(navigator.routes).toHaveLength(0);
  });
});

describe('TvNavigator view', () => {
  it('only the top route can hold focus; closing it gives focus back to where it was', async () => {
    const navigator = new TvNavigatorController();
    render(
      <TvMotionScope reduceMotion={true}>
        <TvNavigator
          controller={navigator}
          home={
            <>
              <button>前</button>
              <button>家</button>
            </>
          }
        />
      </TvMotionScope>,
    );
    // Home has two buttons and the second is used, so focus that merely landed on the first one
    // would not pass the last check.
    const home = screen.getByRole('button', { name: '家' });
    // Focus has to be here before the dialog opens, since the route records the focused element in
    // its constructor.
    act(() => home.focus());
    let dialog: Promise<string | null> = Promise.resolve(null);
    act(() => {
      dialog = navigator.showDialog<string>((close) => (
        <button autoFocus onClick={() => close('好')}>
          好
        </button>
      ));
    });
    const homeRoute = home.closest('[data-tv-route]')!;
    expect(homeRoute.hasAttribute('inert')).toBe(true);
    const ok = screen.getByText('好');
    expect(ok.closest('[data-tv-route]')!.hasAttribute('inert')).toBe(false);
    act(() => ok.focus());
    act(() => ok.click());
    await expect(dialog).resolves.toBe('好');
    expect(homeRoute.hasAttribute('inert')).toBe(false);
    // A closed route stays in `exiting` until its view calls removeExiting from an effect, so the
    // button's removal has to be waited for.
    await waitFor(() => expect(screen.queryByText('好')).toBeNull());
    // The dialog's button went away with it; focus is back on the home button.
    await waitFor(() => expect(document.activeElement).toBe(home));
  });

  it('a new home key closes every route above home', async () => {
    const navigator = new TvNavigatorController();
    const { rerender } = render(<TvNavigator controller={navigator} home={<div>壳</div>} homeKey="shell" />);
    let page: Promise<void | null> = Promise.resolve(null);
    act(() => {
      page = navigator.push(() => <div>详情</div>);
    });
    expect(screen.getByText('详情')).toBeTruthy();
    // The first render only stored 'shell' in a ref. Now 'login' differs from it, so the view's
    // layout effect calls popToHome.
    rerender(<TvNavigator controller={navigator} home={<div>登录</div>} homeKey="login" />);
    await expect(page).resolves.toBeNull();
    expect(navigator.routes).toHaveLength(0);
  });

  it('useTvPopGuard guards the route it is rendered in, while mounted', () => {
    const navigator = new TvNavigatorController();
    const attempts = vi.fn();
    function Guarded() {
      useTvPopGuard(attempts);
      return <div>首页</div>;
    }
    const { unmount } = render(<TvNavigator controller={navigator} home={<Guarded />} />);
    expect(navigator.maybePop()).toBe(true);
    expect(attempts).toHaveBeenCalledTimes(1);
    unmount();
    // The layout effect's cleanup deleted the guard on unmount, so the same call now reaches the
    // empty stack; a guard left behind would still answer true.
    expect(navigator.maybePop()).toBe(false);
  });

  it('a page covers the routes below; a dialog does not', () => {
    const navigator = new TvNavigatorController();
    render(<TvNavigator controller={navigator} home={<div>壳</div>} />);
    const homeRoute = screen.getByText('壳').closest('[data-tv-route]') as HTMLElement;
    // `void` drops the promise: act would treat a returned promise as async work to wait for, and
    // this one stays pending while the dialog is open.
    act(() => void navigator.showDialog(() => <div>问</div>));
    // The stylesheet hides a covered route.
    expect(homeRoute.hasAttribute('data-tv-covered')).toBe(false);
    // The page opens above the dialog, at index 1 of `routes`; the view counts everything below
    // the last page as covered, home included.
    act(() => void navigator.push(() => <div>页</div>));
    expect(homeRoute.hasAttribute('data-tv-covered')).toBe(true);
    const page = screen.getByText('页').closest('[data-tv-route]') as HTMLElement;
    expect([homeRoute.className, page.className]).toEqual(['tv-route', 'tv-route tv-route-pushed']);
  });
});

describe('toasts', () => {
  it('clear, then show: a new message replaces the old one; each lasts 4 s unless stated', () => {
    vi.useFakeTimers();
    const queue = new TvToastQueue();
    render(<TvToastHost queue={queue} />);
    act(() => void queue.show('一'));
    act(() => void vi.advanceTimersByTime(3000));
    act(() => void queue.show('二', 1500));
    expect(screen.queryByText('一')).toBeNull();
    expect(screen.getByText('二')).toBeTruthy();
    // The clock is now at 3000 + 1499 = 4499 ms, past the 4000 ms at which the first toast would
    // have ended, so a leftover timer of the first that cleared the second would show here. The
    // second is due at 4500 ms.
    act(() => void vi.advanceTimersByTime(1499));
    expect(screen.queryByText('二')).not.toBeNull();
    act(() => void vi.advanceTimersByTime(1));
    expect(screen.queryByText('二')).toBeNull();
    act(() => void queue.show('三'));
    act(() => void vi.advanceTimersByTime(3999));
    expect(screen.queryByText('三')).not.toBeNull();
    act(() => void vi.advanceTimersByTime(1));
    expect(queue.current).toBeNull();
  });

  it('shows at the top while any owner asks for it, at the bottom once every one has let go', () => {
    const queue = new TvToastQueue();
    render(<TvToastHost queue={queue} />);
    act(() => void queue.show('一'));
    const host = () => screen.getByText('一').parentElement!;
    const player = {};
    const dialog = {};
    const seen: boolean[] = [];
    // Requests are kept per owner, not counted: after the third step only the dialog still asks,
    // and the player's repeated release in the fourth changes nothing. A plain counter would go 1,
    // 2, 1, 0 and drop the toast to the bottom one step too early.
    const steps: [object, boolean][] = [[player, true], [dialog, true], [player, false], [player, false], [dialog, false]];
    for (const [owner, atTop] of steps) {
      act(() => queue.placeAtTop(owner, atTop));
      seen.push(host().hasAttribute('data-at-top'));
    }
    expect(seen).toEqual([true, true, true, true, false]);
    expect(queue.atTop).toBe(false);
  });
});
