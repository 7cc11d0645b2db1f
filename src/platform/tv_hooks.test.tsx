// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { useListenable, useTvValueSelector, useValueListenable } from './tv_hooks.ts';
import { TvChangeNotifier, TvValueNotifier } from './tv_notifier.ts';

/**
 * useListenable returns this same object, so the view reads `count` from it directly. Its identity
 * never changes; only the notify makes the component render again.
 */
class _Counter extends TvChangeNotifier {
  count = 0;

  increment(): void {
    this.count++;
    this.notifyListeners();
  }
}

afterEach(cleanup);

describe('useListenable', () => {
  it('re-renders on notify and unsubscribes on unmount', () => {
    const counter = new _Counter();
    let renders = 0;
    function View() {
      renders++;
      const c = useListenable(counter);
      return <span>{c.count}</span>;
    }
    const view = render(<View />);
    expect(view.container.textContent).toBe('0');
    act(() => counter.increment());
    expect(view.container.textContent).toBe('1');
    // One render for the mount and one for the notify: subscribing in the layout effect adds none.
    expect(renders).toBe(2);
    view.unmount();
    expect(counter.hasListeners).toBe(false);
  });

  it('moves its subscription when given another listenable', () => {
    const first = new _Counter();
    const second = new _Counter();
    function View(props: { source: _Counter }) {
      return <span>{useListenable(props.source).count}</span>;
    }
    const view = render(<View source={first} />);
    // The effect depends on the listenable, so the new one runs the old cleanup, which takes the
    // listener off `first`, before subscribing to `second`.
    view.rerender(<View source={second} />);
    expect(first.hasListeners).toBe(false);
    act(() => second.increment());
    expect(view.container.textContent).toBe('1');
  });
});

describe('useValueListenable', () => {
  it('re-renders only when the value changes', () => {
    const notifier = new TvValueNotifier(1);
    let renders = 0;
    function View() {
      renders++;
      return <span>{useValueListenable(notifier)}</span>;
    }
    const view = render(<View />);
    act(() => {
      // The hook does not compare values itself. An equal value causes no render because the
      // notifier does not notify for it.
      notifier.value = 1;
    });
    expect(renders).toBe(1);
    act(() => {
      notifier.value = 5;
    });
    expect(view.container.textContent).toBe('5');
    expect(renders).toBe(2);
  });
});

describe('useTvValueSelector', () => {
  interface _Playing {
    readonly title: string;
    readonly position: number;
  }

  // Mounts three readers of one notifier under a parent that does not subscribe, so a render
  // counted for one reader comes from its own slice and not from the parent or a sibling.
  function _mount(notifier: TvValueNotifier<_Playing>) {
    const renders = { title: 0, position: 0, pair: 0 };
    function Title() {
      renders.title++;
      return <b>{useTvValueSelector(notifier, (v) => v.title)}</b>;
    }
    function Position() {
      renders.position++;
      // Rounding inside the selector is what limits the renders: 0 and 400 both give 0, while 1200
      // gives 1.
      return <i>{useTvValueSelector(notifier, (v) => Math.floor(v.position / 1000))}</i>;
    }
    const pairs: { title: string }[] = [];
    function Pair() {
      renders.pair++;
      // A fresh object each time, kept while equal: its identity must survive unrelated changes.
      const pair = useTvValueSelector(notifier, (v) => ({ title: v.title }), (a, b) => a.title === b.title);
      // Gets one entry per render, so its length also tells how often Pair rendered.
      pairs.push(pair);
      return <u>{pair.title}</u>;
    }
    const view = render(
      <p>
        <Title />
        <Position />
        <Pair />
      </p>,
    );
    return { view, renders, pairs };
  }

  // The expected text is the title, the whole second and the pair's title run together. The
  // numbers are the extra renders after the change, by component.
  it.each([
    ['a position within the same second', { title: '晴天', position: 400 }, { title: 0, position: 0, pair: 0 }, '晴天0晴天'],
    ['a new second', { title: '晴天', position: 1200 }, { title: 0, position: 1, pair: 0 }, '晴天1晴天'],
    ['a new title', { title: '七里香', position: 0 }, { title: 1, position: 0, pair: 1 }, '七里香0七里香'],
  ])('after %s only the components whose slice changed render', (_name, next, extra, text) => {
    const notifier = new TvValueNotifier<_Playing>({ title: '晴天', position: 0 });
    const { view, renders } = _mount(notifier);
    // A copy, because the counters are changed in place; the differences below then leave out the
    // renders of the mount.
    const before = { ...renders };
    act(() => {
      notifier.value = next;
    });
    expect({ title: renders.title - before.title, position: renders.position - before.position, pair: renders.pair - before.pair }).toEqual(extra);
    expect(view.container.textContent).toBe(text);
  });

  it('keeps an equal object slice by identity and unsubscribes on unmount', () => {
    const notifier = new TvValueNotifier<_Playing>({ title: '晴天', position: 0 });
    const { view, pairs } = _mount(notifier);
    act(() => {
      notifier.value = { title: '七里香', position: 0 };
    });
    // Same title, new position: the selector builds a new object, but `equals` finds it the same,
    // so Pair does not render and `pairs` does not grow.
    act(() => {
      notifier.value = { title: '七里香', position: 5000 };
    });
    // A tree without the three readers unmounts them, and their cleanups must remove every
    // listener.
    view.rerender(
      <p>
        <span />
      </p>,
    );
    // One entry from the mount and one from the new title; the change of position added none.
    expect(pairs).toHaveLength(2);
    expect(pairs[1]!.title).toBe('七里香');
    expect(notifier.hasListeners).toBe(false);
  });

  it('catches a change made between the render and the subscription', () => {
    const notifier = new TvValueNotifier<_Playing>({ title: '晴天', position: 0 });
    function View() {
      const title = useTvValueSelector(notifier, (v) => v.title);
      // A ref runs in the commit, before the hook's layout effect subscribes: the gap it must cover.
      return <b ref={() => void (notifier.value = { title: '稻香', position: 0 })}>{title}</b>;
    }
    // The ref is a new function on each render, so it sets the value again in the second commit.
    // The title is then already equal to the one shown, so the listener asks for no further render
    // and the loop ends.
    const view = render(<View />);
    expect(view.container.textContent).toBe('稻香');
  });
});
