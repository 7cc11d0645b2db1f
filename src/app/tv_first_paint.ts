// What a screen draws in its first frame and what follows one frame later. A weak TV chip spends
// most of its start-up compiling and laying out the first screen; the parts the user cannot act
// on yet (the lower rows, the pages behind the bar, the mini player's texts) are worth a frame.
import { useEffect, useState } from 'preact/hooks';

/**
 * False on a component's first render, true from the render after its first frame has been
 * painted: Preact runs passive effects in a task after the next animation frame.
 */
export function useTvAfterFirstPaint(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    setPainted(true);
  }, []);
  return painted;
}
