// Rows and cards for tracks, albums, artists and playlists, and the library's section tabs.
import type { TvLibrarySection } from '../../core/models/tv_library.ts';
import type { TvAlbumGroup, TvArtistGroup } from '../../core/models/tv_media_groups.ts';
import type { TvTrack } from '../../core/models/tv_track.ts';
import type { TvFocusNode } from '../../platform/tv_focus_node.ts';
import { TvFocusable } from './tv_focusable.tsx';
import { TvIcon, type TvIconName } from './tv_icons.tsx';
import { TvNetworkImage, type TvImageAddress } from './tv_image.tsx';
import './tv_text.css';
import './tv_media_widgets.css';

/** What the media elements read from the controller: artwork addresses and the favourite test. */
export interface TvMediaWidgetSource {
  /**
   * May return null, which is passed on to the image as "no address". Called during render, so it
   * should be cheap and free of side effects.
   */
  artworkUri(track: TvTrack): URL | null;
  /**
   * Takes the track's id, not the track, and is asked again on each render of a tile.
   */
  isFavorite(trackId: string): boolean;
}

/**
 * The cover to show for a track, or null for the placeholder. A track without artwork gets none:
 * the fallback endpoint wants a token an image element never sends, so it could only fail.
 */
export function tvShownArtwork(source: TvMediaWidgetSource, track: TvTrack | null): URL | null {
  // The null test has to come first, since the next one reads a field of the track. An artworkUrl
  // that is missing, null or only spaces counts as none: "  " trims to "", so the result is null
  // and the source is not asked at all.
  return track === null || (track.artworkUrl ?? '').trim() === '' ? null : source.artworkUri(track);
}


// ---- Track tile -----------------------------------------------------------------------------

/** The display artist, then " · " and the display album when the track has an album. */
export function tvTrackTileSubtitle(track: TvTrack): string {
  // Artist 林夕 with album 夏天 gives "林夕 · 夏天"; with a blank album it gives "林夕", without a dangling
  // separator.
  return track.hasAlbum ? `${track.displayArtist} · ${track.displayAlbum}` : track.displayArtist;
}

export interface TvTrackTileProps {
  /**
   * Read for its title, display artist, duration label, favourite state and cover.
   */
  readonly track: TvTrack;
  readonly onPressed: () => void;
  /** Position in its list; the column stays empty without one. */
  readonly index?: number | null;
  readonly controller: TvMediaWidgetSource;
  /**
   * Handed to the focusable untouched; without it the tile passes undefined.
   */
  readonly onLongPress?: () => void;
  /** Replaces the artist and album line. */
  readonly subtitle?: string | null;
  readonly autofocus?: boolean;
  readonly focusNode?: TvFocusNode;
}

/**
 * The whole row is one focus target. Its spoken name is built from title and artist only, so a
 * replaced subtitle, the position or the duration does not change how the tile is announced or
 * found by label.
 */
export function TvTrackTile({ track, onPressed, index = null, controller, onLongPress, subtitle = null, autofocus = false, focusNode }: TvTrackTileProps) {
  // Asked during render and not kept in state, so a changed favourite becomes visible the next
  // time the tile renders.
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
      <div class="tv-track-tile">
        <span class="tv-track-index tv-media-text tv-bold tv-subtle">{index === null ? '' : String(index + 1)}</span>
        <_TrackArtwork track={track} controller={controller} />
        <div class="tv-track-texts">
          <p class="tv-track-title tv-media-text tv-bold tv-one-line">{track.title}</p>
          <p class="tv-track-subtitle tv-media-text tv-muted tv-one-line">{subtitle ?? tvTrackTileSubtitle(track)}</p>
        </div>
        {favourite && <TvIcon class="tv-track-favourite" icon="favorite" size={20} />}
        <span class="tv-track-duration tv-media-text tv-subtle">{track.durationLabel}</span>
      </div>
    </TvFocusable>
  );
}

/**
 * Hidden from assistive technology because the tile's label already names the track. The music
 * note stands in both when there is no address and when the image fails to load.
 */
function _TrackArtwork({ track, controller }: { readonly track: TvTrack; readonly controller: TvMediaWidgetSource }) {
  return (
    <div class="tv-track-artwork" aria-hidden="true">
      <TvNetworkImage
        address={tvShownArtwork(controller, track)}
        decodeWidth={52}
        fallback={
          <div class="tv-media-fallback">
            <TvIcon icon="musicNote" size={24} />
          </div>
        }
      />
    </div>
  );
}

// ---- Album and artist cards -----------------------------------------------------------------

function _Cover({ address, icon, round = false }: { readonly address: TvImageAddress; readonly icon: TvIconName; readonly round?: boolean }) {
  // Shared by album and artist cards, which differ in the placeholder icon and the round shape.
  // The icon's name is also written to data-fallback-icon whether or not the image loads, so the
  // attribute does not tell which of the two is on screen.
  return (
    <div class={round ? 'tv-cover tv-round' : 'tv-cover'} data-fallback-icon={icon} aria-hidden="true">
      <div class="tv-cover-inner">
        <TvNetworkImage
          address={address}
          decodeWidth={280}
          fallback={
            <div class="tv-media-fallback">
              <TvIcon icon={icon} size={40} />
            </div>
          }
        />
      </div>
    </div>
  );
}

export interface TvAlbumCardProps {
  readonly album: TvAlbumGroup;
  /**
   * Needed for the cover only; title, artist and count come from the group.
   */
  readonly controller: TvMediaWidgetSource;
  readonly onPressed: () => void;
  readonly autofocus?: boolean;
  readonly focusNode?: TvFocusNode;
}

export function TvAlbumCard({ album, controller, onPressed, autofocus = false, focusNode }: TvAlbumCardProps) {
  // The group decides which track lends its cover. The result goes through tvShownArtwork, so a
  // track without artwork ends in the album icon.
  const artworkTrack = album.artworkTrack;
  // Taken once and used in both the spoken label and the visible subtitle, so the two numbers
  // cannot differ.
  const count = album.tracks.length;
  return (
    <TvFocusable
      onPressed={onPressed}
      autofocus={autofocus}
      focusNode={focusNode}
      semanticLabel={`${album.title}，${album.artist}，${count} 首歌曲`}
      borderRadius={14}
    >
      <div class="tv-album-card">
        <_Cover address={tvShownArtwork(controller, artworkTrack)} icon="album" />
        <p class="tv-card-title tv-media-text tv-bold tv-one-line">{album.title}</p>
        <p class="tv-card-subtitle tv-media-text tv-muted tv-one-line">{`${album.artist} · ${count} 首`}</p>
      </div>
    </TvFocusable>
  );
}

export interface TvArtistCardProps {
  /**
   * The name, the tracks and the album count are read from the group; the card does not derive the
   * album count from the tracks.
   */
  readonly artist: TvArtistGroup;
  readonly controller: TvMediaWidgetSource;
  readonly onPressed: () => void;
  readonly autofocus?: boolean;
  readonly focusNode?: TvFocusNode;
}

export function TvArtistCard({ artist, controller, onPressed, autofocus = false, focusNode }: TvArtistCardProps) {
  // Indexing an empty array gives undefined, and tvShownArtwork compares with null only, so
  // without ?? null an artist without tracks would fail on reading artworkUrl. Only the first
  // track is looked at: if it has no artwork, the person icon shows even when a later track has
  // some.
  const first = artist.tracks[0] ?? null;
  const count = artist.tracks.length;
  return (
    <TvFocusable onPressed={onPressed} autofocus={autofocus} focusNode={focusNode} semanticLabel={`${artist.name}，${count} 首歌曲`} borderRadius={14}>
      <div class="tv-artist-card">
        <_Cover address={tvShownArtwork(controller, first)} icon="person" round={true} />
        <p class="tv-card-title tv-media-text tv-bold tv-one-line">{artist.name}</p>
        <p class="tv-card-subtitle tv-media-text tv-muted tv-one-line">{`${count} 首 · ${artist.albumCount} 张专辑`}</p>
      </div>
    </TvFocusable>
  );
}

// ---- Playlist card --------------------------------------------------------------------------

export interface TvPlaylistCardProps {
  readonly title: string;
  /**
   * Shown under the title and also spoken after it, so it should read well in both places, such as
   * "12 首歌曲".
   */
  readonly subtitle: string;
  readonly onPressed: () => void;
  readonly autofocus?: boolean;
  readonly focusNode?: TvFocusNode;
  readonly icon?: TvIconName;
}

/**
 * Works on plain strings instead of a playlist model, so callers can use it for other entries by
 * passing their own text and icon. It draws an icon and no cover, and therefore needs no
 * controller.
 */
export function TvPlaylistCard({ title, subtitle, onPressed, autofocus = false, focusNode, icon = 'playlist' }: TvPlaylistCardProps) {
  return (
    <TvFocusable onPressed={onPressed} autofocus={autofocus} focusNode={focusNode} semanticLabel={`${title}，${subtitle}`} borderRadius={14}>
      <div class="tv-playlist-card">
        <div class="tv-playlist-icon" aria-hidden="true">
          <TvIcon icon={icon} size={30} />
        </div>
        <div class="tv-track-texts">
          <p class="tv-playlist-title tv-media-text tv-bold tv-one-line">{title}</p>
          <p class="tv-playlist-subtitle tv-media-text tv-muted tv-one-line">{subtitle}</p>
        </div>
      </div>
    </TvFocusable>
  );
}

// ---- Section tabs ---------------------------------------------------------------------------

export interface TvSectionTabsProps {
  /**
   * The order here is the order on screen. Each section doubles as the element's key, so a section
   * must not occur twice.
   */
  readonly sections: readonly TvLibrarySection[];
  /**
   * Compared by identity with each section; a value that is not in the list leaves every tab
   * unmarked.
   */
  readonly selected: TvLibrarySection;
  readonly labelOf: (section: TvLibrarySection) => string;
  /**
   * Also called when the tab that is already selected is pressed.
   */
  readonly onSelect: (section: TvLibrarySection) => void;
  /** The n-th node goes to the n-th tab. */
  readonly focusNodes?: readonly TvFocusNode[];
}

/**
 * Holds no selection of its own: a press only reports the section, and the mark moves once the
 * parent renders again with a new selected value.
 */
export function TvSectionTabs({ sections, selected, labelOf, onSelect, focusNodes }: TvSectionTabsProps) {
  return (
    <div class="tv-section-tabs" role="tablist">
      {sections.map((section, n) => {
        const isSelected = section === selected;
        // Used for the visible text and, after the prefix "分类：", for the spoken name. A missing or
        // shorter focusNodes array is fine, since the lookup by position then gives undefined and
        // that tab gets no node from the caller.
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
            >
              {label}
            </div>
          </TvFocusable>
        );
      })}
    </div>
  );
}
