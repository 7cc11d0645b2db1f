// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TvMvVideo } from '../data/tv_mv_api.ts';
import { TvMvCard } from './tv_mv_card.tsx';

// The queries by role search the whole document and expect exactly one button, so the card of the
// previous case has to be unmounted first.
afterEach(cleanup);

/**
 * The video is built through the JSON reader, so a case can leave fields out and get the same
 * fallbacks as a server answer.
 */
function _card(json: Record<string, unknown>, onPressed: () => void = () => {}) {
  const video = TvMvVideo.fromJson(json);
  return render(<TvMvCard video={video} coverUri={`http://h/api/v1/mv/${video.id}/cover?size=1024`} onPressed={onPressed} />);
}

/**
 * Texts come in document order, and a selector without matches gives an empty list, so a row can
 * state both the order of badges and their absence.
 */
const _texts = (container: Element, selector: string) => [...container.querySelectorAll(selector)].map((e) => e.textContent);

describe('TvMvCard', () => {
  it.each([
    [
      'a karaoke video with everything',
      { id: 'k1', title: '晨光', artist: '林间小溪', version_tag: 'KTV 版', width: 1280, height: 720, has_ktv_dual_track: true },
      ['KTV双音轨', '720P'],
      ['KTV双音轨'],
      ['KTV 版'],
      ['晨光', '林间小溪'],
      '晨光 林间小溪',
    ],
    ['a video without cover data, title, artist or size', { id: 'x' }, [], [], [], ['音乐视频', '未知艺人'], '音乐视频 '],
    ['a 4K video', { id: 'u', title: 'Live', width: 0, height: 2160 }, ['4K'], [], [], ['Live', '未知艺人'], 'Live '],
    ['a title with markup', { id: 'm', title: '<img src=x onerror=alert(1)>', artist: '<b>乐队</b>' }, [], [], [], ['<img src=x onerror=alert(1)>', '<b>乐队</b>'], '<img src=x onerror=alert(1)> <b>乐队</b>'],
  ])('%s', (_name, json, top, highlighted, bottom, texts, label) => {
    const { container } = _card(json);
    expect(_texts(container, '.tv-mv-card__badges--top .tv-mv-badge')).toEqual(top);
    expect(_texts(container, '.tv-mv-badge--highlighted')).toEqual(highlighted);
    expect(_texts(container, '.tv-mv-card__badges--bottom .tv-mv-badge')).toEqual(bottom);
    expect([container.querySelector('.tv-mv-card__title')!.textContent, container.querySelector('.tv-mv-card__artist')!.textContent]).toEqual(texts);
    // The label differs from the visible text when the artist is missing: the card shows "未知艺人",
    // but the label ends after the title and its separating space.
    expect(screen.getByRole('button').getAttribute('aria-label')).toBe(label);
    // Markup is text: only the cover image exists, no element came from a title.
    expect(container.querySelectorAll('img')).toHaveLength(1);
    // The last row's artist contains a b tag, so finding such an element would mean the text had
    // been parsed as HTML.
    expect(container.querySelector('b')).toBeNull();
    expect(container.querySelector('[data-tv-key]')!.getAttribute('data-tv-key')).toBe(`tv5-mv-card-${String(json.id)}`);
  });

  it('shows the cover, and a film icon when it fails to load', () => {
    const { container } = _card({ id: 'c', title: 'T' });
    const image = container.querySelector('img')!;
    expect(image.getAttribute('src')).toBe('http://h/api/v1/mv/c/cover?size=1024');
    expect(container.querySelector('.tv-mv-card__fallback')).toBeNull();
    // The failure is fired by hand; the image must then be gone, not merely covered by the icon.
    fireEvent.error(image);
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('.tv-mv-card__fallback [data-icon="musicVideo"]')).not.toBeNull();
  });

  it('OK opens it', () => {
    const onPressed = vi.fn();
    _card({ id: 'c', title: 'T' }, onPressed);
    const button = screen.getByRole('button');
    fireEvent.keyDown(button, { key: 'Enter' });
    // Both halves of the key press are sent, and the single call expected below shows that they
    // count as one activation, not two.
    fireEvent.keyUp(button, { key: 'Enter' });
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});
