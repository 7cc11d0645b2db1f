// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { TvNavigator, TvNavigatorController } from '../platform/tv_navigator.tsx';
import { TvFocusCoordinator, tvFocusCoordinator, useTvBackHandler } from './tv_focus.ts';

// Unmounting also runs the hook's effect cleanup. The last test below never unmounts its own tree,
// so it relies on this call.
afterEach(cleanup);

describe('TvFocusCoordinator', () => {
  it('asks handlers newest first and stops at the first that consumes Back', () => {
    const coordinator = new TvFocusCoordinator();
    const asked: string[] = [];
    // The comma expression drops the new length that push returns and yields the boolean answer a
    // Back handler owes.
    coordinator.register(() => (asked.push('shell'), true));
    coordinator.register(() => (asked.push('player'), false));
    coordinator.register(() => (asked.push('queue'), false));
    expect(coordinator.handleBack()).toBe(true);
    // The shell registered first and so is asked last; the two false answers before it are what
    // let the walk get that far.
    expect(asked).toEqual(['queue', 'player', 'shell']);
  });

  it('answers false when no handler consumes Back, or none is registered', () => {
    const coordinator = new TvFocusCoordinator();
    expect(coordinator.handleBack()).toBe(false);
    coordinator.register(() => false);
    expect(coordinator.handleBack()).toBe(false);
  });

  it('hands out ids 0, 1, 2 … never reused; unregistering twice is harmless', () => {
    const coordinator = new TvFocusCoordinator();
    const a = coordinator.register(() => true);
    const b = coordinator.register(() => true);
    coordinator.unregister(a);
    coordinator.unregister(a);
    // Only b is left at this point, yet c gets 2, because ids come from a counter and not from the
    // list's length. A length-based id would give c the 1 that b holds, and unregistering either
    // would then remove both, as handlers are filtered by id.
    const c = coordinator.register(() => true);
    expect([a.id, b.id, c.id]).toEqual([0, 1, 2]);
    expect(coordinator.registrations.map((r) => r.id)).toEqual([1, 2]);
  });

  it('a handler that unregisters another during the walk does not change that walk', () => {
    const coordinator = new TvFocusCoordinator();
    const asked: string[] = [];
    // Registered first so that the walk reaches it after the newer handler has already removed it.
    const older = coordinator.register(() => (asked.push('older'), true));
    coordinator.register(() => {
      asked.push('newer');
      coordinator.unregister(older);
      return false;
    });
    expect(coordinator.handleBack()).toBe(true);
    // handleBack holds the array it started with, and unregister assigns a filtered copy, so the
    // removed handler is still asked once. The next Back sees the new array, where only the
    // handler answering false remains.
    expect(asked).toEqual(['newer', 'older']);
    expect(coordinator.handleBack()).toBe(false);
  });

  it('the key hooks for OK, arrows and media are never handled', () => {
    const coordinator = new TvFocusCoordinator();
    // A handler that consumes everything is present, so the three false answers cannot come from
    // an empty list.
    coordinator.register(() => true);
    expect([coordinator.handleActivate(), coordinator.handleDirection(), coordinator.handleMedia()]).toEqual([false, false, false]);
  });

  it('isDescendantOf: the node itself, inside, outside, missing', () => {
    document.body.innerHTML = '<nav id="bar"><div id="item"><span id="label"></span></div></nav><main id="page"></main>';
    const byId = (id: string) => document.getElementById(id);
    expect(TvFocusCoordinator.isDescendantOf(byId('item'), byId('item'))).toBe(true);
    expect(TvFocusCoordinator.isDescendantOf(byId('label'), byId('bar'))).toBe(true);
    expect(TvFocusCoordinator.isDescendantOf(byId('page'), byId('bar'))).toBe(false);
    expect(TvFocusCoordinator.isDescendantOf(null, byId('bar'))).toBe(false);
  });

  it('the process has one coordinator', async () => {
    // A repeated import of a module yields the instance already loaded, so importers share one
    // handler list.
    const again = await import('./tv_focus.ts');
    expect(again.tvFocusCoordinator).toBe(tvFocusCoordinator);
  });
});

describe('useTvBackHandler', () => {
  it('registers from the first render until unmount, asking the latest callback', () => {
    const coordinator = new TvFocusCoordinator();
    const seen: string[] = [];
    function Overlay({ name }: { name: string }) {
      // Each render passes a new closure over name. The hook registers once and keeps the latest
      // closure in a ref, which is why Back yields "second" while the count stays at one.
      useTvBackHandler(() => (seen.push(name), true), coordinator);
      return null;
    }
    const { rerender, unmount } = render(<Overlay name="first" />);
    expect(coordinator.registrations).toHaveLength(1);
    rerender(<Overlay name="second" />);
    expect(coordinator.handleBack()).toBe(true);
    expect(seen).toEqual(['second']);
    expect(coordinator.registrations).toHaveLength(1);
    unmount();
    expect(coordinator.registrations).toHaveLength(0);
    expect(coordinator.handleBack()).toBe(false);
  });

  it.each(['a dialog', 'a page'] as const)('is not asked while %s covers its route; Back goes on to the navigator', (what) => {
    const coordinator = new TvFocusCoordinator();
    const navigator = new TvNavigatorController();
    const seen: string[] = [];
    function Overlay() {
      useTvBackHandler(() => (seen.push('overlay'), true), coordinator);
      return null;
    }
    // As the navigator's home the overlay has a route to be covered. Without a navigator or route
    // id the hook skips its isTop check and always asks the callback.
    render(<TvNavigator controller={navigator} home={<Overlay />} />);
    act(() => {
      if (what === 'a dialog') void navigator.showDialog(() => <p>对话框</p>);
      else void navigator.push(() => <p>页面</p>);
    });
    // The handler is still registered here; its wrapper finds the route not on top and answers
    // false without calling the callback, so seen stays empty.
    expect(coordinator.handleBack()).toBe(false);
    expect(seen).toEqual([]);
    // With void the callback returns undefined, which keeps act synchronous; a returned promise
    // would have to be awaited before the next expectation.
    act(() => void navigator.maybePop());
    // Uncovered again: the handler has its say.
    expect(coordinator.handleBack()).toBe(true);
    expect(seen).toEqual(['overlay']);
  });
});
