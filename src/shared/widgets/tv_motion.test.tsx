// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { TvMotion, TvMotionScope, useTvMotionContext, type TvMotionContext } from './tv_motion.ts';

// The probes share one test id, so a probe left mounted would be counted by the next test.
afterEach(cleanup);

/**
 * Plain objects are enough here, because the TvMotion functions take the context as an argument
 * and need no rendering.
 */
const normal: TvMotionContext = { reduceMotion: false };
const reduced: TvMotionContext = { reduceMotion: true };

describe('TvMotion', () => {
  // Each row gives the result at full motion and the reduced one. The last four show the floor of
  // the list distance: 900 / 4 = 225 and 800 / 4 = 200 stay above 160, while 400 / 4 = 100 and 320
  // / 4 = 80 are raised to it.
  it.each([
    ['reduceMotionOf', (c: TvMotionContext | null) => TvMotion.reduceMotionOf(c), false, true],
    ['durationOf 180', (c: TvMotionContext | null) => TvMotion.durationOf(c, 180), 180, 0],
    ['glowOf', (c: TvMotionContext | null) => TvMotion.glowOf(c), true, false],
    ['blurOf', (c: TvMotionContext | null) => TvMotion.blurOf(c), 48, 0],
    ['imageFilterQualityOf', (c: TvMotionContext | null) => TvMotion.imageFilterQualityOf(c), 'medium', 'low'],
    ['imageDecodeScaleOf', (c: TvMotionContext | null) => TvMotion.imageDecodeScaleOf(c), 1.0, 0.5],
    ['listCacheExtentOf 900', (c: TvMotionContext | null) => TvMotion.listCacheExtentOf(c, 900), 900, 225],
    ['listCacheExtentOf 800', (c: TvMotionContext | null) => TvMotion.listCacheExtentOf(c, 800), 800, 200],
    ['listCacheExtentOf 400', (c: TvMotionContext | null) => TvMotion.listCacheExtentOf(c, 400), 400, 160],
    ['listCacheExtentOf 320', (c: TvMotionContext | null) => TvMotion.listCacheExtentOf(c, 320), 320, 160],
  ])('%s: normal and without a scope %s, reduced %s', (_name, fn, expectedNormal, expectedReduced) => {
    expect(fn(normal)).toBe(expectedNormal);
    // Null is what a reader gets without a scope and must behave like full motion.
    expect(fn(null)).toBe(expectedNormal);
    expect(fn(reduced)).toBe(expectedReduced);
  });
});

/**
 * Turns the scope it sees into text: "0" under reduced motion, "180" otherwise.
 */
function _Probe() {
  const context = useTvMotionContext();
  return <span data-testid="probe">{`${TvMotion.durationOf(context, 180)}`}</span>;
}

describe('TvMotionScope', () => {
  it('hands its value to everything below and re-renders readers when it changes', () => {
    const { rerender } = render(
      <TvMotionScope reduceMotion={true}>
        <div>
          <_Probe />
        </div>
      </TvMotionScope>,
    );
    expect(screen.getByTestId('probe').textContent).toBe('0');
    // Only the scope's prop changes, so the probe can show the new value only by reading the
    // context again.
    rerender(
      <TvMotionScope reduceMotion={false}>
        <div>
          <_Probe />
        </div>
      </TvMotionScope>,
    );
    expect(screen.getByTestId('probe').textContent).toBe('180');
  });

  it('the nearest scope wins, and no scope reduces nothing', () => {
    render(
      <div>
        <TvMotionScope reduceMotion={false}>
          <TvMotionScope reduceMotion={true}>
            <_Probe />
          </TvMotionScope>
        </TvMotionScope>
        <_Probe />
      </div>,
    );
    // Results come in document order: the nested probe obeys the inner scope, although the outer
    // one says false, and the last one has no scope above it.
    expect(screen.getAllByTestId('probe').map((e) => e.textContent)).toEqual(['0', '180']);
  });
});
