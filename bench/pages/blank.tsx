// The start-up bench's baseline: the least a Preact page can do before a control has the focus,
// built and served exactly as the client is.
import { render } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';

function Blank() {
  const button = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => button.current?.focus(), []);
  return (
    <div ref={button} tabIndex={0}>
      开始
    </div>
  );
}

render(<Blank />, document.getElementById('app')!);
