// Building blocks of the sign-in screen: a field row the on-screen keyboard types into, and the
// success or failure banner.
import { TV_FONT_WEIGHT_BOLD, TV_FONT_WEIGHT_MEDIUM, tvColor, tvColorAlpha, tvTone } from '../../app/tv_theme.ts';
import type { TvFocusNode } from '../../platform/tv_focus_node.ts';
import { TvFocusable } from '../../shared/widgets/tv_focusable.tsx';
import { TvIcon } from '../../shared/widgets/tv_icons.tsx';
import { tvOneLine } from '../../shared/widgets/tv_ui.tsx';
import {
  tvLoginFieldDisplay,
  tvLoginFieldHints,
  tvLoginFieldLabels,
  tvLoginFieldSpokenLabel,
  type TvLoginField,
} from './tv_login_form.ts';

/**
 * Worked out once at module load and shared by all rows, so these two backgrounds cannot depend on
 * a row's props.
 */
const _activeTint = tvTone('primary', 0.08, 0.16);
const _fieldFill = tvTone('surfaceElevated', 0.96, 0.88);

/**
 * The row keeps no state of its own: text and highlight come in as props, and the two callbacks
 * are its only way to report back. The caller has to change `value` and `active` for anything on
 * screen to change.
 */
export interface TvLoginFieldRowProps {
  readonly field: TvLoginField;
  readonly value: string;
  /**
   * Separate from focus: gaining focus only calls `onFocused`, and the highlight moves when the
   * caller passes a new `active`.
   */
  readonly active: boolean;
  readonly focusNode: TvFocusNode;
  /** Focus arrived on the row. */
  readonly onFocused: () => void;
  /** OK on the row. */
  readonly onPressed: () => void;
  /** Box height in logical pixels (smaller on small screens). */
  readonly height?: number;
}

export function TvLoginFieldRow({ field, value, active, focusNode, onFocused, onPressed, height = 60 }: TvLoginFieldRowProps) {
  // Only the empty string counts as empty; a value of spaces is still drawn as a value, not
  // replaced by the hint.
  const empty = value === '';
  // An empty password is not masked, so its hint is drawn at 19px with normal spacing instead of
  // the 26px, 6px-spaced style meant for bullets.
  const masked = field === 'password' && !empty;
  return (
    <div class="tv-gap-col tv-login-field" data-field={field} data-active={active ? '' : undefined} style={{ display: 'flex', flexDirection: 'column', '--flex-gap-y': '6px' }}>
      <div style={{ fontSize: '16px', fontWeight: TV_FONT_WEIGHT_MEDIUM, lineHeight: '1.2', color: tvColor('textMuted') }}>{tvLoginFieldLabels[field]}</div>
      <TvFocusable
        focusNode={focusNode}
        borderRadius={14}
        semanticLabel={tvLoginFieldSpokenLabel(field, value)}
        onPressed={onPressed}
        onFocusChange={(focused) => {
          // Losing focus is not reported, so a row stays active while focus is elsewhere, until
          // the caller decides otherwise.
          if (focused) onFocused();
        }}
      >
        <div
          class="tv-login-field-box"
          style={{
            display: 'flex',
            alignItems: 'center',
            boxSizing: 'border-box',
            height: `${height}px`,
            padding: '0 20px',
            borderRadius: '12px',
            background: active ? _activeTint : _fieldFill,
            borderStyle: 'solid',
            borderWidth: active ? '2px' : '1px',
            borderColor: active ? 'var(--tv-field-focused-border)' : 'var(--tv-outline)',
          }}
        >
          <span
            class="tv-login-field-value"
            style={{
              ...tvOneLine,
              // Bullets of the text size look like dots; the mask is drawn larger.
              fontSize: empty ? '19px' : masked ? '26px' : '20px',
              lineHeight: masked ? '1' : '1.3',
              fontWeight: empty ? 400 : TV_FONT_WEIGHT_MEDIUM,
              letterSpacing: masked ? '6px' : '0',
              color: empty ? tvColor('textSubtle') : tvColor('text'),
            }}
          >
            {empty ? tvLoginFieldHints[field] : tvLoginFieldDisplay(field, value)}
          </span>
        </div>
      </TvFocusable>
    </div>
  );
}

export type TvStatusBannerKind = 'success' | 'error';

/**
 * Kept in step with the union by hand: a new kind missing here still compiles, while `_bannerTint`
 * would fail to.
 */
export const tvStatusBannerKinds: readonly TvStatusBannerKind[] = Object.freeze(['success', 'error'] as const);

/**
 * The Record type demands an entry for each kind. The accent names must match those chosen in
 * `TvStatusBanner`, or background and border would differ in hue.
 */
const _bannerTint: Readonly<Record<TvStatusBannerKind, string>> = Object.freeze({
  success: tvTone('emeraldAccent', 0.12, 0.14),
  error: tvTone('rubyAccent', 0.1, 0.14),
});

export interface TvStatusBannerProps {
  readonly kind: TvStatusBannerKind;
  readonly message: string;
}

/**
 * The kind drives colour, icon and ARIA role together: an error is an `alert`, which screen
 * readers announce at once, while a success is a `status`, announced politely.
 */
export function TvStatusBanner({ kind, message }: TvStatusBannerProps) {
  const role = kind === 'success' ? 'emeraldAccent' : 'rubyAccent';
  const colour = tvColor(role);
  return (
    <div
      class={`tv-gap-row tv-status-banner tv-status-${kind}`}
      role={kind === 'error' ? 'alert' : 'status'}
      style={{
        display: 'flex',
        alignItems: 'center',
        '--flex-gap-x': '12px',
        padding: '12px 16px',
        borderRadius: '12px',
        background: _bannerTint[kind],
        border: `1px solid ${tvColorAlpha(role, 0.45)}`,
      }}
    >
      <TvIcon icon={kind === 'success' ? 'checkCircle' : 'alert'} size={24} color={colour} />
      <span style={{ fontSize: '17px', lineHeight: '1.35', fontWeight: TV_FONT_WEIGHT_BOLD, color: tvColor('text') }}>{message}</span>
    </div>
  );
}
