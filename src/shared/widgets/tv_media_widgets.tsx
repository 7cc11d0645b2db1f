// Rows and cards for tracks, albums, artists and playlists, and the library's section tabs.
import { TV_FONT_WEIGHT_BOLD, tvColor, tvColorAlpha, tvTone } from '../../app/tv_theme.ts';
import type { TvLibrarySection } from '../../core/models/tv_library.ts';
import type { TvAlbumGroup, TvArtistGroup } from '../../core/models/tv_media_groups.ts';
import type { TvTrack } from '../../core/models/tv_track.ts';
import type { TvFocusNode } from '../../platform/tv_focus_node.ts';
import { TvFocusable } from './tv_focusable.tsx';
import { TvIcon, type TvIconName } from './tv_icons.tsx';
import { TvNetworkImage, type TvImageAddress } from './tv_image.tsx';
import { tvOneLine } from './tv_ui.tsx';

/** What the media elements read from the controller: artwork addresses and the favourite test. */
export interface TvMediaWidgetSource {
  artworkUri(track: TvTrack): URL | null;
  isFavorite(trackId: string): boolean;
}

const _cardBorder = `1px solid ${tvColor('cardBorder')}`;

function _text(size: number, color: 'text' | 'textMuted' | 'textSubtle', bold = false) {
  return {
    margin: 0,
    fontSize: `${size}px`,
    lineHeight: '1.3',
    fontWeight: bold ? TV_FONT_WEIGHT_BOLD : 400,
    color: tvColor(color),
  } as const;
}

// ---- Track tile -----------------------------------------------------------------------------

/** The display artist, then " · " and the display album when the track has an album. */
export function tvTrackTileSubtitle(track: TvTrack): string {
  return track.hasAlbum ? `${track.displayArtist} · ${track.displayAlbum}` : track.displayArtist;
}

const _tileFill = tvTone('surfaceElevated', 0.9, 0.62);

export interface TvTrackTileProps {
  readonly track: TvTrack;
  readonly onPressed: () => void;
  /** Position in its list; the column stays empty without one. */
  readonly index?: number | null;
  readonly controller: TvMediaWidgetSource;
  readonly onLongPress?: () => void;
  /** Replaces the artist and album line. */
  readonly subtitle?: string | null;
  readonly autofocus?: boolean;
  readonly focusNode?: TvFocusNode;
}

export function TvTrackTile({ track, onPressed, index = null, controller, onLongPress, subtitle = null, autofocus = false, focusNode }: TvTrackTileProps) {
  const favourite = controller.isFavorite(track.id);
  return (
    <TvFocusable
      onPressed={onPressed}
      onLongPress={onLongPress}
      autofocus={autofocus}
      focusNode={focusNode}
      semanticLabel={`${track.title}，${track.displayArtist}`}
      borderRadius={14}
    >
      <div
        class="tv-gap-row tv-track-tile"
        style={{
          display: 'flex',
          alignItems: 'center',
          '--flex-gap-x': '14px',
          boxSizing: 'border-box',
          padding: '10px 20px 10px 4px',
          background: _tileFill,
          borderRadius: '12px',
          border: _cardBorder,
        }}
      >
        <span class="tv-track-index" style={{ ..._text(16, 'textSubtle', true), flex: 'none', width: '44px', textAlign: 'center' }}>
          {index === null ? '' : String(index + 1)}
        </span>
        <_TrackArtwork track={track} controller={controller} />
        <div style={{ flex: '1 1 auto', minWidth: 0 }}>
          <p class="tv-track-title" style={{ ..._text(18, 'text', true), ...tvOneLine }}>
            {track.title}
          </p>
          <p class="tv-track-subtitle" style={{ ..._text(14, 'textMuted'), ...tvOneLine, marginTop: '3px' }}>
            {subtitle ?? tvTrackTileSubtitle(track)}
          </p>
        </div>
        {favourite && <TvIcon class="tv-track-favourite" icon="favorite" size={20} color={tvColor('rubyAccent')} />}
        <span class="tv-track-duration" style={{ ..._text(14, 'textSubtle'), flex: 'none', fontVariantNumeric: 'tabular-nums' }}>
          {track.durationLabel}
        </span>
      </div>
    </TvFocusable>
  );
}

function _TrackArtwork({ track, controller }: { readonly track: TvTrack; readonly controller: TvMediaWidgetSource }) {
  return (
    <div
      aria-hidden="true"
      style={{ flex: 'none', width: '52px', height: '52px', borderRadius: '8px', overflow: 'hidden', background: tvColor('surface') }}
    >
      <TvNetworkImage
        address={controller.artworkUri(track)}
        decodeWidth={52}
        fallback={
          <div style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <TvIcon icon="musicNote" size={24} color={tvColor('primarySoft')} />
          </div>
        }
      />
    </div>
  );
}

// ---- Album and artist cards -----------------------------------------------------------------

function _Cover({ address, icon, round = false }: { readonly address: TvImageAddress; readonly icon: TvIconName; readonly round?: boolean }) {
  return (
    // The padding keeps the box square in browsers without aspect-ratio.
    <div
      class="tv-cover"
      data-fallback-icon={icon}
      aria-hidden="true"
      style={{
        position: 'relative',
        width: '100%',
        height: 0,
        paddingBottom: '100%',
        boxSizing: 'border-box',
        borderRadius: round ? '50%' : '14px',
        border: _cardBorder,
        overflow: 'hidden',
        background: tvColor('surface'),
      }}
    >
      <div style={{ position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, borderRadius: round ? '50%' : '13px', overflow: 'hidden' }}>
        <TvNetworkImage
          address={address}
          decodeWidth={280}
          fallback={
            <div style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', background: tvColor('surface') }}>
              <TvIcon icon={icon} size={40} color={tvColor('primarySoft')} />
            </div>
          }
        />
      </div>
    </div>
  );
}

export interface TvAlbumCardProps {
  readonly album: TvAlbumGroup;
  readonly controller: TvMediaWidgetSource;
  readonly onPressed: () => void;
  readonly autofocus?: boolean;
  readonly focusNode?: TvFocusNode;
}

export function TvAlbumCard({ album, controller, onPressed, autofocus = false, focusNode }: TvAlbumCardProps) {
  const artworkTrack = album.artworkTrack;
  const count = album.tracks.length;
  return (
    <TvFocusable
      onPressed={onPressed}
      autofocus={autofocus}
      focusNode={focusNode}
      semanticLabel={`${album.title}，${album.artist}，${count} 首歌曲`}
      borderRadius={14}
    >
      <div class="tv-album-card" style={{ padding: '8px' }}>
        <_Cover address={artworkTrack === null ? null : controller.artworkUri(artworkTrack)} icon="album" />
        <p style={{ ..._text(16, 'text', true), ...tvOneLine, marginTop: '10px' }}>{album.title}</p>
        <p style={{ ..._text(13, 'textMuted'), ...tvOneLine, marginTop: '2px' }}>{`${album.artist} · ${count} 首`}</p>
      </div>
    </TvFocusable>
  );
}

export interface TvArtistCardProps {
  readonly artist: TvArtistGroup;
  readonly controller: TvMediaWidgetSource;
  readonly onPressed: () => void;
  readonly autofocus?: boolean;
  readonly focusNode?: TvFocusNode;
}

export function TvArtistCard({ artist, controller, onPressed, autofocus = false, focusNode }: TvArtistCardProps) {
  const first = artist.tracks[0] ?? null;
  const count = artist.tracks.length;
  return (
    <TvFocusable onPressed={onPressed} autofocus={autofocus} focusNode={focusNode} semanticLabel={`${artist.name}，${count} 首歌曲`} borderRadius={14}>
      <div class="tv-artist-card" style={{ padding: '8px', textAlign: 'center' }}>
        <_Cover address={first === null ? null : controller.artworkUri(first)} icon="person" round={true} />
        <p style={{ ..._text(16, 'text', true), ...tvOneLine, marginTop: '10px', textAlign: 'center' }}>{artist.name}</p>
        <p style={{ ..._text(13, 'textMuted'), ...tvOneLine, marginTop: '2px', textAlign: 'center' }}>
          {`${count} 首 · ${artist.albumCount} 张专辑`}
        </p>
      </div>
    </TvFocusable>
  );
}

// ---- Playlist card --------------------------------------------------------------------------

const _playlistFill = tvTone('surfaceElevated', 0.92, 0.7);
const _playlistIconFill = tvTone('primary', 0.1, 0.16);

export interface TvPlaylistCardProps {
  readonly title: string;
  readonly subtitle: string;
  readonly onPressed: () => void;
  readonly autofocus?: boolean;
  readonly focusNode?: TvFocusNode;
  readonly icon?: TvIconName;
}

export function TvPlaylistCard({ title, subtitle, onPressed, autofocus = false, focusNode, icon = 'playlist' }: TvPlaylistCardProps) {
  return (
    <TvFocusable onPressed={onPressed} autofocus={autofocus} focusNode={focusNode} semanticLabel={`${title}，${subtitle}`} borderRadius={14}>
      <div
        class="tv-gap-row tv-playlist-card"
        style={{
          display: 'flex',
          alignItems: 'center',
          '--flex-gap-x': '18px',
          boxSizing: 'border-box',
          padding: '12px 20px 12px 12px',
          background: _playlistFill,
          borderRadius: '14px',
          border: _cardBorder,
        }}
      >
        <div
          aria-hidden="true"
          style={{ flex: 'none', width: '64px', height: '64px', borderRadius: '8px', background: _playlistIconFill, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <TvIcon icon={icon} size={30} color={tvColor('primarySoft')} />
        </div>
        <div style={{ flex: '1 1 auto', minWidth: 0 }}>
          <p style={{ ..._text(19, 'text', true), ...tvOneLine }}>{title}</p>
          <p style={{ ..._text(15, 'textMuted'), ...tvOneLine, marginTop: '4px' }}>{subtitle}</p>
        </div>
      </div>
    </TvFocusable>
  );
}

// ---- Section tabs ---------------------------------------------------------------------------

const _tabSelectedFill = tvTone('primary', 0.18, 0.28);
const _tabFill = tvTone('surfaceElevated', 0.86, 0.6);

export interface TvSectionTabsProps {
  readonly sections: readonly TvLibrarySection[];
  readonly selected: TvLibrarySection;
  readonly labelOf: (section: TvLibrarySection) => string;
  readonly onSelect: (section: TvLibrarySection) => void;
  /** The n-th node goes to the n-th tab. */
  readonly focusNodes?: readonly TvFocusNode[];
}

export function TvSectionTabs({ sections, selected, labelOf, onSelect, focusNodes }: TvSectionTabsProps) {
  return (
    <div class="tv-gap-wrap tv-section-tabs" role="tablist" style={{ display: 'flex', flexWrap: 'wrap', '--flex-gap-wrap': '10px' }}>
      {sections.map((section, n) => {
        const isSelected = section === selected;
        const label = labelOf(section);
        return (
          <TvFocusable
            key={section}
            onPressed={() => onSelect(section)}
            focusNode={focusNodes?.[n]}
            semanticLabel={`分类：${label}`}
            borderRadius={999}
          >
            <div
              class={isSelected ? 'tv-section-tab tv-selected' : 'tv-section-tab'}
              data-section={section}
              aria-selected={isSelected ? 'true' : 'false'}
              style={{
                padding: '11px 26px',
                borderRadius: '999px',
                background: isSelected ? _tabSelectedFill : _tabFill,
                border: isSelected ? `1px solid ${tvColorAlpha('primarySoft', 0.5)}` : _cardBorder,
                color: tvColor(isSelected ? 'text' : 'textMuted'),
                fontSize: '17px',
                fontWeight: TV_FONT_WEIGHT_BOLD,
                lineHeight: '1.2',
                whiteSpace: 'nowrap',
              }}
            >
              {label}
            </div>
          </TvFocusable>
        );
      })}
    </div>
  );
}
