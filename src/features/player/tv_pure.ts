// A component that renders again only when its props change (shallow, or by a given rule), without
// pulling the compatibility layer into the bundle for `memo`.
import { Component, h, type ComponentChildren, type FunctionComponent } from 'preact';

function _shallowEqual(a: object, b: object): boolean {
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  for (const key in left) if (left[key] !== right[key]) return false;
  for (const key in right) if (!(key in left)) return false;
  return true;
}

export function tvPure<P extends object>(
  render: FunctionComponent<P>,
  equals: (previous: P, next: P) => boolean = _shallowEqual,
): FunctionComponent<P> {
  class Pure extends Component<P> {
    static override displayName = `Pure(${render.name})`;

    override shouldComponentUpdate(next: P): boolean {
      return !equals(this.props as P, next);
    }

    override render(): ComponentChildren {
      return h(render, this.props as P & { children?: ComponentChildren });
    }
  }
  return Pure as unknown as FunctionComponent<P>;
}
