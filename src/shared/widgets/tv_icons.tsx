// Every glyph of the app comes from one icon set (Material Design Icons, as SVG path data that is
// bundled, so no font or network request is involved) and is drawn by TvIcon. The glyphs of the
// screens in the first chunk are here; the rest (tv_icons_later.ts) come with the first screen
// loaded on demand, which tvLazy renders only once they are registered.
import {
  mdiAlertCircleOutline,
  mdiClose,
  mdiCloudOffOutline,
  mdiCog,
  mdiCogOutline,
  mdiDeleteOutline,
  mdiDownload,
  mdiEqualizer,
  mdiExitToApp,
  mdiHistory,
  mdiHome,
  mdiHomeOutline,
  mdiInformationOutline,
  mdiKeyboardSpace,
  mdiMagnify,
  mdiMusicBoxMultiple,
  mdiMusicBoxMultipleOutline,
  mdiMusicNote,
  mdiPause,
  mdiPlay,
  mdiPlayCircleOutline,
  mdiRefresh,
  mdiRepeat,
  mdiRepeatOnce,
  mdiShuffleVariant,
  mdiSkipNext,
  mdiSkipPrevious,
} from '@mdi/js';
import { useEffect, useReducer } from 'preact/hooks';
import { tvFreshImportOnRetry } from '../../platform/tv_fresh_import.ts';
import type { tvLaterIcons } from './tv_icons_later.ts';
import './tv_icons.css';

/** The glyphs the screens of the first chunk draw, by what they mean in the app. */
const _firstIcons = {
  alert: mdiAlertCircleOutline,
  close: mdiClose,
  cloudOff: mdiCloudOffOutline,
  delete: mdiDeleteOutline,
  download: mdiDownload,
  equalizer: mdiEqualizer,
  exit: mdiExitToApp,
  history: mdiHistory,
  home: mdiHome,
  homeOutline: mdiHomeOutline,
  info: mdiInformationOutline,
  library: mdiMusicBoxMultiple,
  libraryOutline: mdiMusicBoxMultipleOutline,
  musicNote: mdiMusicNote,
  pause: mdiPause,
  play: mdiPlay,
  playCircle: mdiPlayCircleOutline,
  refresh: mdiRefresh,
  repeat: mdiRepeat,
  repeatOne: mdiRepeatOnce,
  search: mdiMagnify,
  settings: mdiCog,
  settingsOutline: mdiCogOutline,
  shuffle: mdiShuffleVariant,
  skipNext: mdiSkipNext,
  skipPrevious: mdiSkipPrevious,
  space: mdiKeyboardSpace,
};

export type TvIconName = keyof typeof _firstIcons | keyof typeof tvLaterIcons;

const _paths: { [name in TvIconName]?: string } = { ..._firstIcons };

const _laterChunk = tvFreshImportOnRetry(() => import('./tv_icons_later.ts'));
let _later: Promise<void> | null = null;
let _laterLoaded = false;

/** Whether the glyphs outside the first chunk are registered. */
export function tvLaterIconsLoaded(): boolean {
  return _laterLoaded;
}

/** Loads and registers the glyphs outside the first chunk (once; a failed load is tried again). */
export function tvLoadLaterIcons(): Promise<void> {
  if (_later === null) {
    const attempt = _laterChunk().then((module) => {
      Object.assign(_paths, module.tvLaterIcons);
      _laterLoaded = true;
    });
    _later = attempt;
    attempt.catch(() => {
      if (_later === attempt) _later = null;
    });
  }
  return _later;
}

/** The path data of a glyph, or null while it has not arrived. */
export function tvIconPathOf(icon: TvIconName): string | null {
  return _paths[icon] ?? null;
}

export interface TvIconProps {
  /** The glyph's name. */
  readonly icon: TvIconName;
  /** Width and height in logical pixels. */
  readonly size?: number;
  /** A CSS colour, normally a theme role such as `tvColor('primarySoft')`; the text colour otherwise. */
  readonly color?: string;
  /** An icon is decoration unless it is given a label. */
  readonly label?: string;
  readonly class?: string;
}

function _bump(count: number): number {
  return count + 1;
}

/** A glyph drawn before its path data arrived: drawn again once it has. */
function _TvLateIconPath({ icon }: { readonly icon: TvIconName }) {
  const [, rebuild] = useReducer(_bump, 0);
  useEffect(() => {
    let live = true;
    tvLoadLaterIcons().then(
      () => {
        if (live) rebuild(1);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [icon]);
  const path = tvIconPathOf(icon);
  return path === null ? null : <path d={path} fill="currentColor" />;
}

export function TvIcon({ icon, size = 24, color, label, class: className }: TvIconProps) {
  const path = tvIconPathOf(icon);
  const labelled = label !== undefined && label !== '';
  return (
    <svg
      class={className === undefined ? 'tv-icon' : `tv-icon ${className}`}
      data-icon={icon}
      viewBox="0 0 24 24"
      width={size}
      height={size}
      role={labelled ? 'img' : undefined}
      aria-label={labelled ? label : undefined}
      aria-hidden={labelled ? undefined : 'true'}
      focusable="false"
      // The size is in the width and height attributes; only a colour chosen by the caller is inline.
      style={color === undefined ? undefined : { color }}
    >
      {path === null ? <_TvLateIconPath icon={icon} /> : <path d={path} fill="currentColor" />}
    </svg>
  );
}
