// Panels, headers, the standard empty, loading and error states, the two kinds of buttons and the
// confirmation dialog that every screen is assembled from.
import type { ComponentChildren } from 'preact';
import {
  TV_FONT_WEIGHT_BOLD,
  TV_FONT_WEIGHT_EXTRA_BOLD,
  TV_FONT_WEIGHT_MEDIUM,
  tvColor,
  tvColorAlpha,
  tvOnPrimary,
  tvTextStyle,
  tvTone,
  useTvLayoutScale,
} from '../../app/tv_theme.ts';
import type { TvFocusNode } from '../../platform/tv_focus_node.ts';
import type { TvNavigatorController } from '../../platform/tv_navigator.tsx';
import { TvFocusable } from './tv_focusable.tsx';
import { TvIcon, type TvIconName } from './tv_icons.tsx';

export { tvRun } from '../../platform/tv_run.ts';

/** One line, cut with an ellipsis. */
export const tvOneLine = Object.freeze({ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 });

/**
 * Built once when the module loads and shared by surfaces, plain action buttons and plain icon
 * buttons, so that their outlines stay the same.
 */
const _cardBorder = `1px solid ${tvColor('cardBorder')}`;

// ---- Panels and headers ---------------------------------------------------------------------

const _surfaceFill = tvTone('surface', 0.92, 0.76);

export interface TvSurfaceProps {
  /** Inner margin in logical pixels. */
  readonly padding?: number;
  /**
   * Added after tv-surface and not in place of it, so rules for the base class still apply.
   */
  readonly class?: string;
  readonly children?: ComponentChildren;
}

/**
 * The undefined test keeps the word "undefined" out of the class attribute. With border-box the
 * padding and the border lie inside the element's size, so a larger padding shrinks the room for
 * the children instead of widening a surface of fixed width.
 */
export function TvSurface({ padding = 0, class: className, children }: TvSurfaceProps) {
  return (
    <div
      class={className === undefined ? 'tv-surface' : `tv-surface ${className}`}
      style={{ background: _surfaceFill, borderRadius: '18px', border: _cardBorder, padding: `${padding}px`, boxSizing: 'border-box' }}
    >
      {children}
    </div>
  );
}

export interface TvPageHeaderProps {
  readonly title: string;
  readonly subtitle?: string;
  /**
   * Shown at the end of the row at its natural width; null and undefined leave out its wrapper
   * too.
   */
  readonly trailing?: ComponentChildren;
}

/**
 * The text column may shrink, thanks to minWidth 0, while the trailing part keeps its width. In
 * the heading's style the theme's text style is spread before fontWeight and letterSpacing, so
 * those two win; moving the spread to the end could undo them. The --flex-gap-x property does
 * nothing by itself: it takes effect through a style rule that reads it, which tv-gap-row is there
 * to match.
 */
export function TvPageHeader({ title, subtitle = '', trailing }: TvPageHeaderProps) {
  return (
    <header class="tv-gap-row tv-page-header" style={{ display: 'flex', alignItems: 'flex-end', '--flex-gap-x': '24px', marginBottom: '24px' }}>
      <div style={{ flex: '1 1 auto', minWidth: 0 }}>
        <h1 style={{ margin: 0, ...tvTextStyle('displaySmall'), fontWeight: TV_FONT_WEIGHT_EXTRA_BOLD, letterSpacing: '-0.5px' }}>{title}</h1>
        {subtitle !== '' && (
          <p style={{ margin: '6px 0 0', ...tvTextStyle('bodyLarge'), fontWeight: TV_FONT_WEIGHT_MEDIUM, color: tvColor('textMuted') }}>{subtitle}</p>
        )}
      </div>
      {trailing !== undefined && trailing !== null && <div style={{ flex: 'none' }}>{trailing}</div>}
    </header>
  );
}

export interface TvSectionHeaderProps {
  readonly title: string;
  /**
   * Empty by default, and an empty subtitle drops the whole paragraph together with its top
   * margin.
   */
  readonly subtitle?: string;
  /** Normally a compact TvActionButton. */
  readonly action?: ComponentChildren;
}

/**
 * Built like the page header but one heading level lower, with h2 under that header's h1, and with
 * tighter spacing: 18 instead of 24 pixels beside the action and 14 instead of 24 below.
 */
export function TvSectionHeader({ title, subtitle = '', action }: TvSectionHeaderProps) {
  return (
    <div class="tv-gap-row tv-section-header" style={{ display: 'flex', alignItems: 'flex-end', '--flex-gap-x': '18px', marginBottom: '14px' }}>
      <div style={{ flex: '1 1 auto', minWidth: 0 }}>
        <h2 style={{ margin: 0, ...tvTextStyle('titleLarge') }}>{title}</h2>
        {subtitle !== '' && <p style={{ margin: '4px 0 0', ...tvTextStyle('bodyMedium') }}>{subtitle}</p>}
      </div>
      {action !== undefined && action !== null && <div style={{ flex: 'none' }}>{action}</div>}
    </div>
  );
}

// ---- States ---------------------------------------------------------------------------------

const _emptyCircleFill = tvTone('primary', 0.1, 0.16);

export interface TvEmptyStateProps {
  readonly icon: TvIconName;
  readonly title: string;
  readonly message: string;
  /**
   * Usually a button. Null and undefined leave out the wrapper, so no margin of 24 pixels remains
   * below the message.
   */
  readonly action?: ComponentChildren;
}

/**
 * Centres its content in both directions by filling its parent. A height of 100% needs a parent
 * with a definite height; in one that grows with its content, the state sits at the top instead of
 * the middle. The column is limited to 560 pixels, so a long message wraps rather than running
 * across the screen.
 */
export function TvEmptyState({ icon, title, message, action }: TvEmptyStateProps) {
  return (
    <div class="tv-empty-state" style={{ display: 'flex', justifyContent: 'center', width: '100%', height: '100%', alignItems: 'center' }}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', maxWidth: '560px', textAlign: 'center' }}>
        <div
          style={{
            width: '88px',
            height: '88px',
            boxSizing: 'border-box',
            borderRadius: '50%',
            background: _emptyCircleFill,
            border: `1px solid ${tvColorAlpha('primarySoft', 0.28)}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <TvIcon icon={icon} size={44} color={tvColor('primarySoft')} />
        </div>
        <h2 style={{ margin: '22px 0 0', ...tvTextStyle('titleLarge'), textAlign: 'center' }}>{title}</h2>
        <p style={{ margin: '10px 0 0', ...tvTextStyle('bodyMedium'), textAlign: 'center' }}>{message}</p>
        {action !== undefined && action !== null && <div style={{ marginTop: '24px' }}>{action}</div>}
      </div>
    </div>
  );
}

export interface TvProgressIndicatorProps {
  /**
   * Width and height of the square in pixels. It must be larger than strokeWidth, or no positive
   * radius is left.
   */
  readonly size?: number;
  readonly strokeWidth?: number;
  readonly label?: string;
}

/** A spinning arc in the primary colour. SMIL keeps it turning without script or stylesheet. */
export function TvProgressIndicator({ size = 42, strokeWidth = 3, label = '正在加载' }: TvProgressIndicatorProps) {
  // A stroke is centred on the circle's edge, so half of it lies outside the radius. With 42 and 3
  // the radius is 19.5, and 19.5 + 1.5 = 21 reaches exactly to the border of the drawing without
  // being cut off.
  const radius = (size - strokeWidth) / 2;
  // Measures the arc: for a radius of 19.5 it is about 122.5, so the dash of 0.28 is about 34.3
  // long. The gap is a full circumference, which leaves room for one dash only and keeps a second
  // arc from showing.
  const circumference = 2 * Math.PI * radius;
  // Centre of both circles and also of the rotation. If the animation turned about another point,
  // the arc would swing out of its track.
  const centre = size / 2;
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} role="progressbar" aria-label={label} style={{ display: 'block', flex: 'none' }}>
      <circle cx={centre} cy={centre} r={radius} fill="none" stroke={tvColorAlpha('primary', 0.18)} stroke-width={strokeWidth} />
      <circle
        cx={centre}
        cy={centre}
        r={radius}
        fill="none"
        stroke={tvColor('primary')}
        stroke-width={strokeWidth}
        stroke-linecap="round"
        stroke-dasharray={`${circumference * 0.28} ${circumference}`}
      >
        <animateTransform attributeName="transform" type="rotate" from={`0 ${centre} ${centre}`} to={`360 ${centre} ${centre}`} dur="1s" repeatCount="indefinite" />
      </circle>
    </svg>
  );
}

export interface TvLoadingStateProps {
  /**
   * Used twice: as the visible text and as the accessible name of the spinner.
   */
  readonly message: string;
}

/**
 * The status role lets assistive technology announce the message without moving the focus, which
 * matters because nothing in this state can take the focus. Like the empty state, it fills its
 * parent to centre its content.
 */
export function TvLoadingState({ message }: TvLoadingStateProps) {
  return (
    <div
      class="tv-gap-col tv-loading-state"
      role="status"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', width: '100%', height: '100%', '--flex-gap-y': '18px' }}
    >
      <TvProgressIndicator size={42} strokeWidth={3} label={message} />
      <p style={{ margin: 0, ...tvTextStyle('bodyLarge'), textAlign: 'center' }}>{message}</p>
    </div>
  );
}

export interface TvErrorStateProps {
  readonly title: string;
  readonly message: string;
  readonly onRetry: () => void;
  /**
   * Lets the caller hold the focus node of the retry button, for instance to move the focus there
   * later.
   */
  readonly retryFocusNode?: TvFocusNode;
  readonly autofocus?: boolean;
}

/**
 * Adds no layout of its own: it fills in the empty state with a fixed icon and a retry button as
 * the action. It keeps no state either, so after a press it stays as it is until the parent
 * renders something else.
 */
export function TvErrorState({ title, message, onRetry, retryFocusNode, autofocus = false }: TvErrorStateProps) {
  return (
    <TvEmptyState
      icon="cloudOff"
      title={title}
      message={message}
      action={<TvActionButton label="重试" icon="refresh" onPressed={onRetry} emphasised={true} focusNode={retryFocusNode} autofocus={autofocus} />}
    />
  );
}

export interface TvMenuListProps {
  readonly children?: ComponentChildren;
}

/** The elements stacked vertically, each as wide as the list. */
export function TvMenuList({ children }: TvMenuListProps) {
  // Stretching makes entries of different text length equally wide. The 12 pixels between them are
  // again only a custom property, applied by a style rule and not by this element alone.
  return <div class="tv-gap-col tv-menu-list" style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', '--flex-gap-y': '12px' }}>{children}</div>;
}

// ---- Buttons --------------------------------------------------------------------------------

const _actionFill = tvTone('surfaceElevated', 0.96, 0.88);

export interface TvActionButtonProps {
  /**
   * Both the visible text and the name by which the button is announced.
   */
  readonly label: string;
  readonly icon: TvIconName;
  readonly onPressed: () => void;
  /** A CSS colour for the icon, normally a theme role. */
  readonly iconColor?: string;
  readonly autofocus?: boolean;
  /**
   * Fills the button with the primary colour. It is independent of compact, so the two can be
   * combined.
   */
  readonly emphasised?: boolean;
  readonly compact?: boolean;
  readonly focusNode?: TvFocusNode;
}

/**
 * compact chooses the base sizes and the layout scale multiplies the height and the side padding.
 * At a scale of 0.5 a regular button is at least 26 pixels high with 11 pixels of padding on each
 * side; a compact one has 22 and 8. The icon and text sizes depend on compact alone. The label is
 * cut with an ellipsis rather than wrapped, so a long one does not make the button taller.
 */
export function TvActionButton({ label, icon, onPressed, iconColor, autofocus = false, emphasised = false, compact = false, focusNode }: TvActionButtonProps) {
  const scale = useTvLayoutScale();
  // Colours the label, and the icon too unless iconColor is given. An emphasised button also keeps
  // a transparent border instead of none, so it is exactly as large as a plain one beside it.
  const foreground = emphasised ? tvOnPrimary : tvColor('text');
  return (
    <TvFocusable onPressed={onPressed} autofocus={autofocus} focusNode={focusNode} semanticLabel={label} borderRadius={14}>
      <div
        class={emphasised ? 'tv-gap-row tv-action-button tv-emphasised' : 'tv-gap-row tv-action-button'}
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          '--flex-gap-x': '9px',
          boxSizing: 'border-box',
          minHeight: `${(compact ? 44 : 52) * scale}px`,
          padding: `0 ${(compact ? 16 : 22) * scale}px`,
          borderRadius: '12px',
          background: emphasised ? tvColor('primary') : _actionFill,
          border: emphasised ? '1px solid transparent' : _cardBorder,
          color: foreground,
        }}
      >
        <TvIcon icon={icon} size={compact ? 20 : 23} color={iconColor ?? foreground} />
        <span style={{ ...tvOneLine, fontSize: `${compact ? 15 : 17}px`, fontWeight: TV_FONT_WEIGHT_BOLD, letterSpacing: '0.2px', lineHeight: '1.2' }}>{label}</span>
      </div>
    </TvFocusable>
  );
}

/** Focus-ring radius 18 for large icon buttons (56 and up), 10 for small ones; corners 2 less. */
export function tvIconButtonRadii(size: number): { readonly focusRingRadius: number; readonly cornerRadius: number } {
  // 56 and 64 give 18, 48 gives 10; there is no step in between.
  const focusRingRadius = size >= 56 ? 18 : 10;
  // Derived from the ring, so changing a ring radius moves the corners with it: 18 gives 16 and 10
  // gives 8.
  return { focusRingRadius, cornerRadius: focusRingRadius - 2 };
}

/**
 * Like the other fills, computed once at module load instead of on each render.
 */
const _iconButtonFill = tvTone('surfaceElevated', 0.95, 0.88);
const _iconButtonActiveFill = tvTone('primary', 0.18, 0.3);

export interface TvIconButtonProps {
  readonly label: string;
  readonly icon: TvIconName;
  readonly onPressed: () => void;
  readonly autofocus?: boolean;
  readonly focusNode?: TvFocusNode;
  /**
   * Wins over active when both are set.
   */
  readonly primary?: boolean;
  readonly active?: boolean;
  /** Side of the square in logical pixels. */
  readonly size?: number;
}

/**
 * Starts from the plain look and lets one of two branches replace parts of it. The label is also
 * set as the title of the square, because the button shows an icon and no text.
 */
export function TvIconButton({ label, icon, onPressed, autofocus = false, focusNode, primary = false, active = false, size = 56 }: TvIconButtonProps) {
  // The outer value goes to the focusable and the inner one to the square, so both follow the same
  // size.
  const { focusRingRadius, cornerRadius } = tvIconButtonRadii(size);
  let background = _iconButtonFill;
  let iconColor = tvColor('text');
  let border = _cardBorder;
  let shadow = 'none';
  // Tested before active, so a button with both flags looks primary. This is also the only branch
  // that sets a shadow. The transparent border keeps the square's content area the same as in the
  // other looks.
  if (primary) {
    background = tvColor('primary');
    iconColor = tvOnPrimary;
    border = '1px solid transparent';
    shadow = `0 4px 14px ${tvColorAlpha('primary', 0.35)}`;
  } else if (active) {
    // Keeps the shadow at "none" and shows the state through a tinted fill, a lighter icon and a
    // border in the same role at half opacity.
    background = _iconButtonActiveFill;
    iconColor = tvColor('primarySoft');
    border = `1px solid ${tvColorAlpha('primarySoft', 0.5)}`;
  }
  return (
    <TvFocusable onPressed={onPressed} autofocus={autofocus} focusNode={focusNode} semanticLabel={label} borderRadius={focusRingRadius}>
      <div
        class="tv-icon-button"
        title={label}
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxSizing: 'border-box',
          width: `${size}px`,
          height: `${size}px`,
          borderRadius: `${cornerRadius}px`,
          background,
          border,
          boxShadow: shadow,
        }}
      >
        <TvIcon icon={icon} size={size / 2} color={iconColor} />
      </div>
    </TvFocusable>
  );
}

// ---- Confirmation dialog --------------------------------------------------------------------

const _dialogFill = tvColorAlpha('surfaceElevated', 0.96);

/**
 * Asks before something that cannot be undone. Resolves with true only when the confirm button
 * is chosen; "取消", Back and the dialog being closed from outside all give null. A tap outside
 * does not close it.
 */
export function showTvConfirmDialog(navigator: TvNavigatorController, title: string, message: string, confirmLabel: string): Promise<true | null> {
  // The dialog gets two callbacks that close it with a value, and that value is what the promise
  // resolves with. Since the outcome is true or null and never false, a caller can test it for
  // truthiness, but a comparison with false would never match.
  return navigator.showDialog<true>(
    (close) => <_TvConfirmDialog title={title} message={message} confirmLabel={confirmLabel} onCancel={() => close(null)} onConfirm={() => close(true)} />,
    { label: 'tv-confirm-dialog', barrierDismissible: false },
  );
}

interface _TvConfirmDialogProps {
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
  /**
   * Both callbacks are expected to close the dialog; the dialog's own markup does not know the
   * navigator.
   */
  readonly onCancel: () => void;
  readonly onConfirm: () => void;
}

/**
 * Normally 560 pixels wide; on narrow viewports the limit takes over, so 600 pixels leave 600 − 96
 * = 504. "取消" comes first and asks for the focus, which means that pressing the select key
 * straight away discards the request. Removing that autofocus would leave it to other code where
 * the focus starts.
 */
function _TvConfirmDialog({ title, message, confirmLabel, onCancel, onConfirm }: _TvConfirmDialogProps) {
  return (
    <div
      class="tv-confirm-dialog"
      style={{
        boxSizing: 'border-box',
        width: '560px',
        maxWidth: 'calc(100vw - 96px)',
        padding: '30px 30px 24px',
        borderRadius: '18px',
        border: '1px solid var(--tv-outline)',
        background: _dialogFill,
        boxShadow: '0 12px 36px rgba(0, 0, 0, 0.35)',
      }}
    >
      <h2 style={{ margin: 0, ...tvTextStyle('titleLarge') }}>{title}</h2>
      <p style={{ margin: '14px 0 0', ...tvTextStyle('bodyLarge'), color: tvColor('textMuted') }}>{message}</p>
      <div class="tv-gap-row" style={{ display: 'flex', justifyContent: 'flex-end', '--flex-gap-x': '14px', marginTop: '28px' }}>
        <TvActionButton label="取消" icon="close" onPressed={onCancel} autofocus={true} />
        <_TvDangerButton label={confirmLabel} onPressed={onConfirm} />
      </div>
    </div>
  );
}

/** A filled button on the destructive colour, the size of a TvActionButton. */
function _TvDangerButton({ label, onPressed }: { readonly label: string; readonly onPressed: () => void }) {
  // The same scale, base height of 52 and side padding of 22 as a regular TvActionButton, so that
  // this button and "取消" keep equal heights side by side. A change to those numbers there has to
  // be repeated here.
  const scale = useTvLayoutScale();
  return (
    <TvFocusable onPressed={onPressed} semanticLabel={label} borderRadius={14}>
      <div
        class="tv-danger-button"
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxSizing: 'border-box',
          minHeight: `${52 * scale}px`,
          padding: `0 ${22 * scale}px`,
          borderRadius: '12px',
          border: '1px solid transparent',
          background: tvColor('rubyAccent'),
          color: tvOnPrimary,
        }}
      >
        <span style={{ ...tvOneLine, fontSize: '17px', fontWeight: TV_FONT_WEIGHT_BOLD, letterSpacing: '0.2px', lineHeight: '1.2' }}>{label}</span>
      </div>
    </TvFocusable>
  );
}
