// The on-screen keyboard: a remote has no letter keys, so text is typed here.
//
//   <TvKeyboard onKey={(key) => setText((t) => tvApplyKeyboardKey(t, key))} focusNode={keyboardNode} />
//
// Emits a letter in lower case, a digit or symbol unchanged, " " for space, "BACKSPACE" and
// "CLEAR"; `focusNode` goes to the "Q" key so the owner can put focus on the keyboard. Characters
// and Backspace typed on a hardware keyboard arrive through `onKey` the same way.
import { Component } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { tvFocusBandAttrs, tvFocusGroupAttrs } from '../../platform/tv_focus_groups.ts';
import type { TvFocusNode } from '../../platform/tv_focus_node.ts';
import { TvFocusable } from './tv_focusable.tsx';
import { TvIcon, type TvIconName } from './tv_icons.tsx';
import './tv_keyboard.css';
import { useTvHardwareTyping } from './tv_keyboard_typing.ts';

export const TV_KEYBOARD_BACKSPACE = 'BACKSPACE';
export const TV_KEYBOARD_CLEAR = 'CLEAR';
/** The key height and the spacing between keys and rows; the stylesheet holds the same values. */
export const TV_KEYBOARD_KEY_HEIGHT = 52;
export const TV_KEYBOARD_GAP = 10;

export interface TvKeyboardMetrics {
  readonly letter: number;
  readonly digit: number;
  readonly action: number;
  readonly space: number;
}

function _clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** Key widths for the width available to the keyboard. */
export function tvKeyboardMetrics(width: number): TvKeyboardMetrics {
  const letter = _clamp((width - 90) / 10 - 6, 40, 84);
  const digit = _clamp((width - 120) / 12 - 6, 32, 72);
  const action = _clamp(letter * 2.1, 96, 176);
  return { letter, digit, action, space: action * 1.5 };
}

/** How every owner applies a key to its text. */
export function tvApplyKeyboardKey(text: string, key: string): string {
  if (key === TV_KEYBOARD_CLEAR) return '';
  if (key === TV_KEYBOARD_BACKSPACE) return Array.from(text).slice(0, -1).join('');
  return text + key;
}

export type TvKeyboardKeyWidth = keyof TvKeyboardMetrics;

export interface TvKeyboardKeySpec {
  /** What the key shows (text keys). */
  readonly face: string | null;
  readonly icon: TvIconName | null;
  readonly emits: string;
  readonly width: TvKeyboardKeyWidth;
  readonly label: string;
  readonly semanticLabel: string;
}

function _textKey(face: string, emits: string, width: TvKeyboardKeyWidth): TvKeyboardKeySpec {
  return { face, icon: null, emits, width, label: face, semanticLabel: face };
}

function _letters(row: string): TvKeyboardKeySpec[] {
  return Array.from(row).map((letter) => _textKey(letter, letter.toLowerCase(), 'letter'));
}

function _symbols(row: readonly string[]): TvKeyboardKeySpec[] {
  return row.map((symbol) => _textKey(symbol, symbol, 'digit'));
}

export const tvKeyboardRows: readonly (readonly TvKeyboardKeySpec[])[] = Object.freeze([
  _letters('QWERTYUIOP'),
  _letters('ASDFGHJKL'),
  _letters('ZXCVBNM'),
  _symbols(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', '-', '&']),
  _symbols(['.', ':', '/', '_', '@', '+', '=', ',', ';', '?', '!', '*']),
  [
    { face: null, icon: 'close', emits: TV_KEYBOARD_CLEAR, width: 'action', label: '清空', semanticLabel: '清空输入' },
    { face: null, icon: 'backspace', emits: TV_KEYBOARD_BACKSPACE, width: 'action', label: '退格', semanticLabel: '退格' },
    { face: null, icon: 'space', emits: ' ', width: 'space', label: '空格', semanticLabel: '空格' },
  ],
]);

export interface TvKeyboardProps {
  readonly onKey: (key: string) => void;
  /** Given to the "Q" key. */
  readonly focusNode?: TvFocusNode;
  /** The width to lay out for; measured from the element when omitted. */
  readonly width?: number;
}

export function TvKeyboard({ onKey, focusNode, width }: TvKeyboardProps) {
  const container = useRef<HTMLDivElement | null>(null);
  const [measured, setMeasured] = useState<number | null>(null);
  const onKeyRef = useRef(onKey);
  onKeyRef.current = onKey;
  // One callback for the keyboard's life: typing re-renders the owner, never the 46 keys.
  const emitRef = useRef((key: string) => onKeyRef.current(key));
  useTvHardwareTyping(container, onKeyRef, TV_KEYBOARD_BACKSPACE);

  useLayoutEffect(() => {
    if (width !== undefined) return undefined;
    const element = container.current;
    if (element === null) return undefined;
    const measure = () => setMeasured(element.clientWidth);
    measure();
    if (typeof ResizeObserver !== 'function') return undefined;
    // eslint-disable-next-line compat/compat -- guarded above: without it the first measure stands
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [width]);

  const metrics = tvKeyboardMetrics(width ?? measured ?? 0);
  // The four key widths are set once here; each key takes its own from the stylesheet.
  const widths = {
    '--tv-key-letter': `${metrics.letter}px`,
    '--tv-key-digit': `${metrics.digit}px`,
    '--tv-key-action': `${metrics.action}px`,
    '--tv-key-space': `${metrics.space}px`,
  };
  return (
    <div ref={container} class="tv-keyboard" {...tvFocusGroupAttrs()} style={widths}>
      {tvKeyboardRows.map((row, rowIndex) => (
        <div key={rowIndex} class="tv-keyboard-row" {...tvFocusBandAttrs()}>
          {row.map((spec) => (
            <_TvKey
              key={spec.emits}
              spec={spec}
              focusNode={spec.emits === 'q' ? focusNode : undefined}
              onKey={emitRef.current}
            />
          ))}
        </div>
      ))}
    </div>
  );
}

interface _TvKeyProps {
  readonly spec: TvKeyboardKeySpec;
  readonly focusNode: TvFocusNode | undefined;
  readonly onKey: (key: string) => void;
}

/** One key; its props never change while the keyboard lives, so it renders once. */
class _TvKey extends Component<_TvKeyProps> {
  override shouldComponentUpdate(next: _TvKeyProps): boolean {
    const p = this.props;
    return next.spec !== p.spec || next.focusNode !== p.focusNode || next.onKey !== p.onKey;
  }

  override render() {
    const { spec, focusNode, onKey } = this.props;
    return (
      <TvFocusable
        onPressed={() => onKey(spec.emits)}
        borderRadius={10}
        semanticLabel={spec.semanticLabel}
        focusNode={focusNode}
        focusLabel={`tv-key-${spec.label}`}
        class="tv-keyboard-key"
      >
        <div class={`tv-keyboard-key-face tv-key-${spec.width}`} title={spec.icon !== null ? spec.label : undefined} data-key={spec.emits}>
          {spec.icon !== null ? <TvIcon icon={spec.icon} size={22} /> : spec.face}
        </div>
      </TvFocusable>
    );
  }
}
