// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { useListenable, useValueListenable } from './tv_hooks.ts';
import { TvChangeNotifier, TvValueNotifier } from './tv_notifier.ts';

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
