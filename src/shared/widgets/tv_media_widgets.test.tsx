// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tvLibrarySectionLabels, tvLibrarySections } from '../../core/models/tv_library.ts';
import { TvAlbumGroup, TvArtistGroup } from '../../core/models/tv_media_groups.ts';
import { TvTrack } from '../../core/models/tv_track.ts';
import { TvFocusNode } from '../../platform/tv_focus_node.ts';
import { TvAlbumCard, TvArtistCard, TvPlaylistCard, TvSectionTabs, TvTrackTile, tvTrackTileSubtitle, type TvMediaWidgetSource } from './tv_media_widgets.tsx';

// getByRole throws on more than one match, so a tile left over from an earlier test would break
// lookups by label.
afterEach(cleanup);

/**
 * Has each field a tile can show. The other fixture has an album of two spaces, which has to count
 * as no album, so its subtitle is the artist alone.
 */
const song = new TvTrack({ id: 't1', title: '海风', artist: '林夕', album: '夏天', durationSeconds: 185, artworkUrl: '/api/v1/tracks/t1/artwork' });
const single = new TvTrack({ id: 't2', title: '独白', artist: '林夕', album: '  ', artworkUrl: '/api/v1/tracks/t2/artwork' });

function _source(favourites: readonly string[] = []): TvMediaWidgetSource {
  return {
    artworkUri: (track) => new URL(`http://h/api/v1/tracks/${track.id}/artwork`),
    isFavorite: (id) => favourites.includes(id),
  };
}

describe('TvTrackTile', () => {
  // The index counts from zero and is shown counting from one. Zero is the case to watch: it is
  // falsy, yet it is a real position and must show "1", so the tile compares with null instead of
  // testing truthiness.
  it.each([
    [undefined, ''],
    [null, ''],
    [0, '1'],
    [41, '42'],
  ])('index %s shows "%s"', (index, shown) => {
    // An undefined index takes the parameter's default of null, which is why the first two rows
    // give the same empty column.
    const { container } = render(<TvTrackTile track={song} index={index} controller={_source()} onPressed={() => {}} />);
    expect(container.querySelector('.tv-track-index')!.textContent).toBe(shown);
  });

  // The last row has neither artist nor album, so the text comes from the track's own display name
  // for a missing artist.
  it.each([
    ['with an album', song, '林夕 · 夏天'],
    ['without an album', single, '林夕'],
    ['without artist or album', new TvTrack({ id: 't3', title: '无名' }), '未知歌手'],
  ])('subtitle %s', (_name, track, subtitle) => {
    // Checks the helper and the rendered line separately: the second proves that a tile without a
    // subtitle of its own really uses the helper.
    expect(tvTrackTileSubtitle(track)).toBe(subtitle);
    const { container } = render(<TvTrackTile track={track} controller={_source()} onPressed={() => {}} />);
    expect(container.querySelector('.tv-track-subtitle')!.textContent).toBe(subtitle);
  });

  it("a caller's subtitle replaces the artist and album line", () => {
    // The tile picks the line with ??, so a lyric excerpt like this one wins, while null or a
    // missing prop falls back to the artist line.
    const { container } = render(<TvTrackTile track={song} subtitle="……海风吹过……" controller={_source()} onPressed={() => {}} />);
    expect(container.querySelector('.tv-track-subtitle')!.textContent).toBe('……海风吹过……');
  });

  it('is labelled "{title}，{artist}", shows duration, heart only for a favourite, and artwork at the controller address', () => {
    const { container, rerender } = render(<TvTrackTile track={song} controller={_source()} onPressed={() => {}} />);
    expect(screen.getByRole('button', { name: '海风，林夕' })).toBeTruthy();
    // 185 seconds is 3 × 60 + 5, and the seconds are padded to two digits.
    expect(container.querySelector('.tv-track-duration')!.textContent).toBe('3:05');
    expect(container.querySelector('.tv-track-favourite')).toBeNull();
    expect(container.querySelector('img')!.getAttribute('src')).toBe('http://h/api/v1/tracks/t1/artwork');
    // The same tile stays mounted and only its source changes. The heart appears because
    // isFavorite is asked again on each render.
    rerender(<TvTrackTile track={song} controller={_source(['t1'])} onPressed={() => {}} />);
    expect(container.querySelector('.tv-track-favourite')!.getAttribute('data-icon')).toBe('favorite');
  });

  it('falls back to a music note when the artwork fails to load', () => {
    const { container } = render(<TvTrackTile track={song} controller={_source()} onPressed={() => {}} />);
    // The event is fired by hand, so the test needs no real request to fail. The image must leave
    // the tree, not just be covered by the note.
    fireEvent.error(container.querySelector('img')!);
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('[data-icon="musicNote"]')).not.toBeNull();
  });
});

describe('album and artist cards', () => {
  it('an album card shows the artwork of its artwork track, its title and "{artist} · {count} 首"', () => {
    // The cover comes from the group's artworkTrack, which is the first track here, and the count
    // of 2 from the length of the track list.
    const album = new TvAlbumGroup('夏天', '林夕', [song, single]);
    render(<TvAlbumCard album={album} controller={_source()} onPressed={() => {}} />);
    const card = screen.getByRole('button', { name: '夏天，林夕，2 首歌曲' });
    expect(card.querySelector('img')!.getAttribute('src')).toBe('http://h/api/v1/tracks/t1/artwork');
    expect(card.textContent).toContain('林夕 · 2 首');
  });

  it('an artist card uses the first track, and an artist without tracks shows the person icon', () => {
    // A spy, so that the test can count how often the two cards together ask for an address.
    const artwork = vi.fn((track: TvTrack) => new URL(`http://h/${track.id}.jpg`));
    const source = { artworkUri: artwork, isFavorite: () => false };
    render(
      <div>
        <TvArtistCard artist={new TvArtistGroup('林夕', [single, song], 1)} controller={source} onPressed={() => {}} />
        <TvArtistCard artist={new TvArtistGroup('无人', [], 0)} controller={source} onPressed={() => {}} />
      </div>,
    );
    const full = screen.getByRole('button', { name: '林夕，2 首歌曲' });
    // Both tracks have artwork, so t2 in the address shows that list order decides: single was put
    // first.
    expect(full.querySelector('img')!.getAttribute('src')).toBe('http://h/t2.jpg');
    // The album count is the third constructor argument of the group; the card prints it without
    // counting albums itself.
    expect(full.textContent).toContain('2 首 · 1 张专辑');
    const empty = screen.getByRole('button', { name: '无人，0 首歌曲' });
    expect(empty.querySelector('img')).toBeNull();
    expect(empty.querySelector('[data-icon="person"]')).not.toBeNull();
    // One call for two cards: the artist without tracks has no track to ask about.
    expect(artwork).toHaveBeenCalledTimes(1);
  });
});

describe('covers of tracks without artwork', () => {
  // The fallback address wants a token an image never sends: asking for it could only fail.
  it('shows the placeholder and never asks for an address', () => {
    // Has no artworkUrl at all, unlike the two shared fixtures, and is used for both a tile and an
    // artist card.
    const bare = new TvTrack({ id: 't9', title: '无封面', artist: '林夕', album: '夏天' });
    const artwork = vi.fn((track: TvTrack) => new URL(`http://h/${track.id}.jpg`));
    const source = { artworkUri: artwork, isFavorite: () => false };
    const { container } = render(
      <div>
        <TvTrackTile track={bare} controller={source} onPressed={() => {}} />
        <TvArtistCard artist={new TvArtistGroup('林夕', [bare], 1)} controller={source} onPressed={() => {}} />
      </div>,
    );
    expect(container.querySelector('img')).toBeNull();
    // Each widget falls back to its own icon, so finding both the note and the person proves that
    // both placeholders were drawn.
    expect(container.querySelector('[data-icon="musicNote"]')).not.toBeNull();
    expect(container.querySelector('[data-icon="person"]')).not.toBeNull();
    // A missing img alone would not prove this, because an address could have been requested and
    // then dropped.
    expect(artwork).not.toHaveBeenCalled();
  });
});

describe('TvPlaylistCard and TvSectionTabs', () => {
  it('a playlist card is labelled "{title}，{subtitle}" and runs its action', () => {
    const pressed = vi.fn();
    // Passes an icon other than the default "playlist", so the check below also proves that the
    // prop is used.
    const { container } = render(<TvPlaylistCard title="夜跑" subtitle="12 首歌曲" icon="queue" onPressed={pressed} />);
    fireEvent.click(screen.getByRole('button', { name: '夜跑，12 首歌曲' }));
    expect(pressed).toHaveBeenCalledTimes(1);
    expect(container.querySelector('[data-icon="queue"]')).not.toBeNull();
  });

  it('six pills in section order, the selected one marked, each selecting its own section', () => {
    const select = vi.fn();
    // One node per section in the order of the tabs, because the tabs pair nodes and sections by
    // position alone.
    const nodes = tvLibrarySections.map((s) => new TvFocusNode(`tv-library-tab-${s}`));
    const { container } = render(
      <TvSectionTabs sections={tvLibrarySections} selected="albums" labelOf={(s) => tvLibrarySectionLabels[s]} onSelect={select} focusNodes={nodes} />,
    );
    const tabs = screen.getAllByRole('button');
    // The spoken name carries the prefix "分类：", while the visible text is the bare label, as the
    // next check on "专辑" shows.
    expect(tabs.map((t) => t.getAttribute('aria-label'))).toEqual(['分类：歌曲', '分类：专辑', '分类：歌手', '分类：歌单', '分类：收藏', '分类：MV']);
    expect([...container.querySelectorAll('.tv-selected')].map((e) => e.textContent)).toEqual(['专辑']);
    expect(tabs.every((tab) => tab.classList.contains('tv-ring-999'))).toBe(true);
    // The node is attached to the focusable button itself, not to the pill drawn inside it.
    expect(nodes[2]!.element).toBe(tabs[2]);
    fireEvent.click(tabs[5]!);
    // The sixth tab reads "MV", but the handler receives the section's identifier and not its
    // label.
    expect(select).toHaveBeenCalledWith('musicVideos');
  });
});
