// Every glyph of the app comes from one icon set (Material Design Icons, as SVG path data that is
// bundled, so no font or network request is involved) and is drawn by TvIcon.
import {
  mdiAccount,
  mdiAccountOutline,
  mdiAlbum,
  mdiAlertCircleOutline,
  mdiArrowLeft,
  mdiArrowRight,
  mdiBackspaceOutline,
  mdiBrightnessAuto,
  mdiCheck,
  mdiCheckCircleOutline,
  mdiChevronLeft,
  mdiChevronRight,
  mdiClose,
  mdiCloudOffOutline,
  mdiCog,
  mdiCogOutline,
  mdiContentSaveOutline,
  mdiDeleteOutline,
  mdiDownload,
  mdiEqualizer,
  mdiExitToApp,
  mdiFastForward,
  mdiFileDocumentOutline,
  mdiFormatFontSizeDecrease,
  mdiFormatFontSizeIncrease,
  mdiFormatListBulleted,
  mdiHeart,
  mdiHeartOutline,
  mdiHistory,
  mdiHome,
  mdiHomeOutline,
  mdiInformationOutline,
  mdiKeyboardSpace,
  mdiLock,
  mdiLogout,
  mdiMagnify,
  mdiMicrophoneVariant,
  mdiMinus,
  mdiMotionPauseOutline,
  mdiMovieOpenOutline,
  mdiMusicBoxMultiple,
  mdiMusicBoxMultipleOutline,
  mdiMusicNote,
  mdiMusicNoteOff,
  mdiPause,
  mdiPlay,
  mdiPlayCircleOutline,
  mdiPlaylistMusic,
  mdiPlaylistPlus,
  mdiPlus,
  mdiQrcode,
  mdiRefresh,
  mdiRepeat,
  mdiRepeatOnce,
  mdiRestart,
  mdiRewind,
  mdiServerNetwork,
  mdiShuffleVariant,
  mdiSkipNext,
  mdiSkipPrevious,
  mdiTextBoxOutline,
  mdiThemeLightDark,
  mdiToggleSwitch,
  mdiToggleSwitchOffOutline,
  mdiTranslate,
  mdiTrayArrowDown,
  mdiVolumeHigh,
  mdiVolumeLow,
  mdiVolumeMedium,
  mdiVolumeMinus,
  mdiVolumeMute,
  mdiVolumeOff,
  mdiWeatherNight,
  mdiWhiteBalanceSunny,
  mdiVolumePlus,
} from '@mdi/js';
import './tv_icons.css';

/** The glyphs by what they mean in the app, so call sites never name a path. */
export const tvIcons = Object.freeze({
  account: mdiAccount,
  accountOutline: mdiAccountOutline,
  album: mdiAlbum,
  alert: mdiAlertCircleOutline,
  arrowBack: mdiArrowLeft,
  arrowForward: mdiArrowRight,
  backspace: mdiBackspaceOutline,
  brightnessAuto: mdiBrightnessAuto,
  check: mdiCheck,
  checkCircle: mdiCheckCircleOutline,
  chevronLeft: mdiChevronLeft,
  chevronRight: mdiChevronRight,
  close: mdiClose,
  cloudOff: mdiCloudOffOutline,
  delete: mdiDeleteOutline,
  download: mdiDownload,
  equalizer: mdiEqualizer,
  exit: mdiExitToApp,
  export: mdiTrayArrowDown,
  fastForward: mdiFastForward,
  favorite: mdiHeart,
  favoriteOutline: mdiHeartOutline,
  history: mdiHistory,
  home: mdiHome,
  homeOutline: mdiHomeOutline,
  info: mdiInformationOutline,
  library: mdiMusicBoxMultiple,
  libraryOutline: mdiMusicBoxMultipleOutline,
  lock: mdiLock,
  log: mdiFileDocumentOutline,
  logout: mdiLogout,
  lyrics: mdiTextBoxOutline,
  microphone: mdiMicrophoneVariant,
  minus: mdiMinus,
  moon: mdiWeatherNight,
  motion: mdiMotionPauseOutline,
  musicNote: mdiMusicNote,
  musicOff: mdiMusicNoteOff,
  musicVideo: mdiMovieOpenOutline,
  pause: mdiPause,
  person: mdiAccount,
  play: mdiPlay,
  playCircle: mdiPlayCircleOutline,
  playlist: mdiPlaylistMusic,
  playlistAdd: mdiPlaylistPlus,
  plus: mdiPlus,
  qrCode: mdiQrcode,
  queue: mdiFormatListBulleted,
  refresh: mdiRefresh,
  repeat: mdiRepeat,
  repeatOne: mdiRepeatOnce,
  restart: mdiRestart,
  rewind: mdiRewind,
  save: mdiContentSaveOutline,
  search: mdiMagnify,
  server: mdiServerNetwork,
  settings: mdiCog,
  settingsOutline: mdiCogOutline,
  shuffle: mdiShuffleVariant,
  skipNext: mdiSkipNext,
  skipPrevious: mdiSkipPrevious,
  space: mdiKeyboardSpace,
  sun: mdiWhiteBalanceSunny,
  switchOff: mdiToggleSwitchOffOutline,
  switchOn: mdiToggleSwitch,
  textDecrease: mdiFormatFontSizeDecrease,
  textIncrease: mdiFormatFontSizeIncrease,
  theme: mdiThemeLightDark,
  // eslint-disable-next-line tv-compat/no-inline-css-above-floor -- an icon name, not a style
  translate: mdiTranslate,
  volumeHigh: mdiVolumeHigh,
  volumeLow: mdiVolumeLow,
  volumeDown: mdiVolumeMinus,
  volumeMedium: mdiVolumeMedium,
  volumeMute: mdiVolumeMute,
  volumeOff: mdiVolumeOff,
  volumeUp: mdiVolumePlus,
});

export type TvIconName = keyof typeof tvIcons;

export interface TvIconProps {
  /** A name from `tvIcons`. */
  readonly icon: TvIconName;
  /** Width and height in logical pixels. */
  readonly size?: number;
  /** A CSS colour, normally a theme role such as `tvColor('primarySoft')`; the text colour otherwise. */
  readonly color?: string;
  /** An icon is decoration unless it is given a label. */
  readonly label?: string;
  readonly class?: string;
}

export function TvIcon({ icon, size = 24, color, label, class: className }: TvIconProps) {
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
      <path d={tvIcons[icon]} fill="currentColor" />
    </svg>
  );
}
