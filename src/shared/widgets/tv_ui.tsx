// Panels, headers, the standard empty, loading and error states, the two kinds of buttons and the
// confirmation dialog that every screen is assembled from.
import type { ComponentChildren } from 'preact';
import { useTvLayoutScale } from '../../app/tv_theme.ts';
import type { TvFocusNode } from '../../platform/tv_focus_node.ts';
import type { TvNavigatorController } from '../../platform/tv_navigator.tsx';
import { TvFocusable } from './tv_focusable.tsx';
import { TvIcon, type TvIconName } from './tv_icons.tsx';
import './tv_text.css';
import './tv_ui.css';

export { tvRun } from '../../platform/tv_run.ts';

/** One line, cut with an ellipsis. The class `tv-one-line` is the same for stylesheets. */
export const tvOneLine = Object.freeze({ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 });

// ---- Panels and headers ---------------------------------------------------------------------

export interface TvSurfaceProps {
  /** Inner margin in logical pixels. */
  readonly padding?: number;
  readonly class?: string;
  readonly children?: ComponentChildren;
}

export function TvSurface({ padding = 0, class: className, children }: TvSurfaceProps) {
  return (
    <div class={className === undefined ? 'tv-surface' : `tv-surface ${className}`} style={padding === 0 ? undefined : { padding: `${padding}px` }}>
      {children}
    </div>
  );
}

export interface TvPageHeaderProps {
  readonly title: string;
  readonly subtitle?: string;
  readonly trailing?: ComponentChildren;
}

export function TvPageHeader({ title, subtitle = '', trailing }: TvPageHeaderProps) {
  return (
    <header class="tv-page-header">
      <div class="tv-header-texts">
        <h1 class="tv-text-display-small tv-page-title">{title}</h1>
        {subtitle !== '' && <p class="tv-text-body-large tv-page-subtitle">{subtitle}</p>}
      </div>
      {trailing !== undefined && trailing !== null && <div class="tv-header-trailing">{trailing}</div>}
    </header>
  );
}

export interface TvSectionHeaderProps {
  readonly title: string;
  readonly subtitle?: string;
  /** Normally a compact TvActionButton. */
  readonly action?: ComponentChildren;
}

export function TvSectionHeader({ title, subtitle = '', action }: TvSectionHeaderProps) {
  return (
    <div class="tv-section-header">
      <div class="tv-header-texts">
        <h2 class="tv-text-title-large">{title}</h2>
        {subtitle !== '' && <p class="tv-text-body-medium tv-section-subtitle">{subtitle}</p>}
      </div>
      {action !== undefined && action !== null && <div class="tv-header-trailing">{action}</div>}
    </div>
  );
}

// ---- States ---------------------------------------------------------------------------------

export interface TvEmptyStateProps {
  readonly icon: TvIconName;
  readonly title: string;
  readonly message: string;
  readonly action?: ComponentChildren;
}

export function TvEmptyState({ icon, title, message, action }: TvEmptyStateProps) {
  return (
    <div class="tv-empty-state">
      <div class="tv-empty-state-body">
        <div class="tv-empty-state-circle">
          <TvIcon icon={icon} size={44} />
        </div>
        <h2 class="tv-text-title-large tv-empty-state-title">{title}</h2>
        <p class="tv-text-body-medium tv-empty-state-message">{message}</p>
        {action !== undefined && action !== null && <div class="tv-empty-state-action">{action}</div>}
      </div>
    </div>
  );
}

export interface TvProgressIndicatorProps {
  readonly size?: number;
  readonly strokeWidth?: number;
  readonly label?: string;
}

/** A spinning arc in the primary colour. SMIL keeps it turning without script or stylesheet. */
export function TvProgressIndicator({ size = 42, strokeWidth = 3, label = '正在加载' }: TvProgressIndicatorProps) {
  const radius = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * radius;
  const centre = size / 2;
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} role="progressbar" aria-label={label} class="tv-progress-indicator">
      <circle class="tv-progress-track" cx={centre} cy={centre} r={radius} fill="none" stroke-width={strokeWidth} />
      <circle
        class="tv-progress-arc"
        cx={centre}
        cy={centre}
        r={radius}
        fill="none"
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
  readonly message: string;
}

export function TvLoadingState({ message }: TvLoadingStateProps) {
  return (
    <div class="tv-loading-state" role="status">
      <TvProgressIndicator size={42} strokeWidth={3} label={message} />
      <p class="tv-text-body-large tv-loading-state-message">{message}</p>
    </div>
  );
}

export interface TvErrorStateProps {
  readonly title: string;
  readonly message: string;
  readonly onRetry: () => void;
  readonly retryFocusNode?: TvFocusNode;
  readonly autofocus?: boolean;
}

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
  return <div class="tv-menu-list">{children}</div>;
}

// ---- Buttons --------------------------------------------------------------------------------

export interface TvActionButtonProps {
  readonly label: string;
  readonly icon: TvIconName;
  readonly onPressed: () => void;
  /** A CSS colour for the icon, normally a theme role. */
  readonly iconColor?: string;
  readonly autofocus?: boolean;
  readonly emphasised?: boolean;
  readonly compact?: boolean;
  readonly focusNode?: TvFocusNode;
}

export function TvActionButton({ label, icon, onPressed, iconColor, autofocus = false, emphasised = false, compact = false, focusNode }: TvActionButtonProps) {
  const scale = useTvLayoutScale();
  let className = 'tv-action-button';
  if (emphasised) className += ' tv-emphasised';
  if (compact) className += ' tv-compact';
  return (
    <TvFocusable onPressed={onPressed} autofocus={autofocus} focusNode={focusNode} semanticLabel={label} borderRadius={14}>
      <div class={className} style={_scaledBox(compact ? 44 : 52, compact ? 16 : 22, scale)}>
        <TvIcon class="tv-action-button-icon" icon={icon} size={compact ? 20 : 23} color={iconColor} />
        <span class="tv-action-button-label tv-one-line">{label}</span>
      </div>
    </TvFocusable>
  );
}

/** The button's height and side insets at a layout scale other than 1 (the stylesheet has scale 1). */
function _scaledBox(minHeight: number, inset: number, scale: number) {
  return scale === 1 ? undefined : { minHeight: `${minHeight * scale}px`, padding: `0 ${inset * scale}px` };
}

/** Focus-ring radius 18 for large icon buttons (56 and up), 10 for small ones; corners 2 less. */
export function tvIconButtonRadii(size: number): { readonly focusRingRadius: number; readonly cornerRadius: number } {
  const focusRingRadius = size >= 56 ? 18 : 10;
  return { focusRingRadius, cornerRadius: focusRingRadius - 2 };
}

export interface TvIconButtonProps {
  readonly label: string;
  readonly icon: TvIconName;
  readonly onPressed: () => void;
  readonly autofocus?: boolean;
  readonly focusNode?: TvFocusNode;
  readonly primary?: boolean;
  readonly active?: boolean;
  /** Side of the square in logical pixels. */
  readonly size?: number;
}

export function TvIconButton({ label, icon, onPressed, autofocus = false, focusNode, primary = false, active = false, size = 56 }: TvIconButtonProps) {
  const { focusRingRadius, cornerRadius } = tvIconButtonRadii(size);
  let className = 'tv-icon-button';
  if (primary) className += ' tv-primary';
  else if (active) className += ' tv-active';
  return (
    <TvFocusable onPressed={onPressed} autofocus={autofocus} focusNode={focusNode} semanticLabel={label} borderRadius={focusRingRadius}>
      <div
        class={className}
        title={label}
        // The stylesheet draws the common 56 pixel square; other sizes are set here.
        style={size === 56 ? undefined : { width: `${size}px`, height: `${size}px`, borderRadius: `${cornerRadius}px` }}
      >
        <TvIcon icon={icon} size={size / 2} />
      </div>
    </TvFocusable>
  );
}

// ---- Confirmation dialog --------------------------------------------------------------------

/**
 * Asks before something that cannot be undone. Resolves with true only when the confirm button
 * is chosen; "取消", Back and the dialog being closed from outside all give null. A tap outside
 * does not close it.
 */
export function showTvConfirmDialog(navigator: TvNavigatorController, title: string, message: string, confirmLabel: string): Promise<true | null> {
  return navigator.showDialog<true>(
    (close) => <_TvConfirmDialog title={title} message={message} confirmLabel={confirmLabel} onCancel={() => close(null)} onConfirm={() => close(true)} />,
    { label: 'tv-confirm-dialog', barrierDismissible: false },
  );
}

interface _TvConfirmDialogProps {
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
  readonly onCancel: () => void;
  readonly onConfirm: () => void;
}

function _TvConfirmDialog({ title, message, confirmLabel, onCancel, onConfirm }: _TvConfirmDialogProps) {
  return (
    <div class="tv-confirm-dialog">
      <h2 class="tv-text-title-large">{title}</h2>
      <p class="tv-text-body-large tv-confirm-dialog-message">{message}</p>
      <div class="tv-confirm-dialog-actions">
        <TvActionButton label="取消" icon="close" onPressed={onCancel} autofocus={true} />
        <_TvDangerButton label={confirmLabel} onPressed={onConfirm} />
      </div>
    </div>
  );
}

/** A filled button on the destructive colour, the size of a TvActionButton. */
function _TvDangerButton({ label, onPressed }: { readonly label: string; readonly onPressed: () => void }) {
  const scale = useTvLayoutScale();
  return (
    <TvFocusable onPressed={onPressed} semanticLabel={label} borderRadius={14}>
      <div class="tv-danger-button" style={_scaledBox(52, 22, scale)}>
        <span class="tv-action-button-label tv-one-line">{label}</span>
      </div>
    </TvFocusable>
  );
}
