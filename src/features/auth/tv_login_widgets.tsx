// Building blocks of the sign-in screen: a field row the on-screen keyboard types into, and the
// success or failure banner.
import type { TvFocusNode } from '../../platform/tv_focus_node.ts';
import { TvFocusable } from '../../shared/widgets/tv_focusable.tsx';
import { TvIcon } from '../../shared/widgets/tv_icons.tsx';
import '../../shared/widgets/tv_text.css';
import './tv_login.css';
import {
  tvLoginFieldDisplay,
  tvLoginFieldHints,
  tvLoginFieldLabels,
  tvLoginFieldSpokenLabel,
  type TvLoginField,
} from './tv_login_form.ts';

export interface TvLoginFieldRowProps {
  readonly field: TvLoginField;
  readonly value: string;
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
  const empty = value === '';
  const masked = field === 'password' && !empty;
  return (
    <div class="tv-login-field" data-field={field} data-active={active ? '' : undefined}>
      <div class="tv-login-field-label">{tvLoginFieldLabels[field]}</div>
      <TvFocusable
        focusNode={focusNode}
        borderRadius={14}
        semanticLabel={tvLoginFieldSpokenLabel(field, value)}
        onPressed={onPressed}
        onFocusChange={(focused) => {
          if (focused) onFocused();
        }}
      >
        <div class="tv-login-field-box" style={height === 60 ? undefined : { height: `${height}px` }}>
          <span class={`tv-login-field-value tv-one-line${empty ? ' tv-empty' : masked ? ' tv-masked' : ''}`}>
            {empty ? tvLoginFieldHints[field] : tvLoginFieldDisplay(field, value)}
          </span>
        </div>
      </TvFocusable>
    </div>
  );
}

export type TvStatusBannerKind = 'success' | 'error';

export const tvStatusBannerKinds: readonly TvStatusBannerKind[] = Object.freeze(['success', 'error'] as const);

export interface TvStatusBannerProps {
  readonly kind: TvStatusBannerKind;
  readonly message: string;
}

export function TvStatusBanner({ kind, message }: TvStatusBannerProps) {
  return (
    <div class={`tv-status-banner tv-status-${kind}`} role={kind === 'error' ? 'alert' : 'status'}>
      <TvIcon icon={kind === 'success' ? 'checkCircle' : 'alert'} size={24} />
      <span class="tv-status-banner-text">{message}</span>
    </div>
  );
}
