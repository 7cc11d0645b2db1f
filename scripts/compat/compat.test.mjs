// The compatibility checks themselves: each must fail on a planted use above Chromium 53 and pass
// the forms the client uses instead.
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { tvCheckCss } from './css-compat.mjs';

/**
 * Resolved from this file's own location, two folders up, so the lint loads the project's
 * eslint.config.js whatever directory the tests start in.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
const eslint = new ESLint({ cwd: root });

/** The rule ids the project's lint reports for a source text at a path in the client. */
async function ruleIdsFor(code, filePath) {
  // The text is linted from memory, so nothing has to exist at the path. The path still matters:
  // the config's `files` and `ignores` globs use it to choose which rules apply. One text gives
  // one result.
  const [result] = await eslint.lintText(code, { filePath: `${root}/${filePath}` });
  // A text that does not parse yields a message whose rule id is null, so a typo in a sample also
  // fails the tests that expect an empty list.
  return result.messages.map((m) => m.ruleId);
}

describe('source lint against the TV floor', () => {
  it.each([
    ['queueMicrotask', 'queueMicrotask(() => {});', 'compat/compat'],
    ['structuredClone', 'export const c = structuredClone({});', 'compat/compat'],
    ['Object.hasOwn', "export const h = Object.hasOwn({}, 'a');", 'compat/compat'],
    ['Object.fromEntries', "export const e = Object.fromEntries([['a', 1]]);", 'compat/compat'],
    ['ResizeObserver', 'export const r = new ResizeObserver(() => {});', 'compat/compat'],
    ['AbortController', 'export const a = new AbortController();', 'compat/compat'],
    ['globalThis', 'export const g = globalThis;', 'no-restricted-globals'],
    ['replaceAll', "export const s = (t: string) => t.replaceAll('a', 'b');", 'no-restricted-properties'],
    ['trimStart', 'export const s = (t: string) => t.trimStart();', 'no-restricted-properties'],
  ])('fails on a planted %s', async (_name, code, ruleId) => {
    // Other rules may report the same sample; only the named one has to be among them.
    expect(await ruleIdsFor(code, 'src/platform/planted.ts')).toContain(ruleId);
  });

  it.each([
    ['flex gap', "export const A = () => <div style={{ display: 'flex', gap: '12px' }} />;"],
    ['inset', "export const A = () => <div style={{ position: 'absolute', inset: 0 }} />;"],
    ['aspect-ratio', "export const A = () => <div style={{ aspectRatio: '16 / 9' }} />;"],
  ])('fails on %s in an inline style', async (_name, code) => {
    // The path must end in .tsx under src/, as the inline style rule is switched on for those
    // files alone.
    expect(await ruleIdsFor(code, 'src/shared/widgets/planted.tsx')).toContain('tv-compat/no-inline-css-above-floor');
  });

  it('passes the forms that stand in for them', async () => {
    const code = [
      "import { tvGlobalScope, tvQueueMicrotask } from './tv_runtime.ts';",
      'tvQueueMicrotask(() => {});',
      "export const s = (t: string) => t.split('a').join('b');",
      'export const g = tvGlobalScope();',
      "export const e = Object.entries({ a: 1 });",
      "export const p = '7'.padStart(2, '0');",
    ].join('\n');
    // An empty list covers every rule in the config, so the sample has to use both names it
    // imports. Object.entries and padStart pass because the config lists them as polyfilled.
    expect(await ruleIdsFor(code, 'src/platform/planted.ts')).toEqual([]);
    const tsx = "export const A = () => <div class=\"tv-gap-row\" style={{ display: 'flex', '--flex-gap-x': '12px', top: 0, left: 0 }} />;";
    expect(await ruleIdsFor(tsx, 'src/shared/widgets/planted.tsx')).toEqual([]);
  });

  it('leaves tests free to use what Node offers', async () => {
    // The .test.ts ending takes the path out of the block that holds the compatibility rules; the
    // same code under src/platform/planted.ts would be reported.
    expect(await ruleIdsFor('export const g = globalThis; queueMicrotask(() => {});', 'src/platform/planted.test.ts')).toEqual([]);
  });
});

describe('built stylesheet check', () => {
  it.each([
    ['flex gap', '.a{display:flex;gap:12px}', 'gap'],
    ['inset alone', '.a{position:absolute;inset:0}', 'inset'],
    ['aspect-ratio', '.a{aspect-ratio:16/9}', 'aspect-ratio'],
    [':focus-visible drops its rule', '.a:focus-visible{outline:none}', ':focus-visible'],
    [':is() drops its rule', ':is(.a,.b){color:red}', ':is()'],
    ['clamp() without a plain value first', '.a{font-size:clamp(1rem,2vw,2rem)}', 'font-size: clamp()'],
    ['min() inside a media block', '@media (min-width:10px){.a{width:min(10px,5vw)}}', 'width: min()'],
    ['alpha hex colour', '.a{color:#ffffff80}', 'color: hex colour with alpha'],
  ])('reports %s', (_name, css, feature) => {
    // The whole list is compared, so a second finding for the same sample fails as well.
    expect(tvCheckCss(css).map((f) => f.feature)).toEqual([feature]);
  });

  it.each([
    ['inset after its long form', '.a{top:0;right:0;bottom:0;left:0;inset:0}'],
    ['clamp() after a plain value', '.a{font-size:20px;font-size:clamp(1rem,2vw,2rem)}'],
    ['a blur that degrades to a tint', '.a{background:rgba(0,0,0,.6);backdrop-filter:blur(8px)}'],
    ['margins for gaps and a media query', '@media (min-width:960px){.tv-gap-row>*+*{margin-left:var(--flex-gap-x)}}'],
    ['min-width and max-height properties', '.a{min-width:0;max-height:10px}'],
    ['a short hex colour', '.a{color:#fff;background:#0b1320}'],
  ])('accepts %s', (_name, css) => {
    // Order within a rule decides: `font-size:20px` marks the property as seen, so the clamp()
    // after it counts as covered, and `inset` needs all four sides before it.
    expect(tvCheckCss(css)).toEqual([]);
  });

  it('reports a new selector once per rule and a new property once per declaration', () => {
    const found = tvCheckCss('.a:focus-visible{gap:1px}\n.b{gap:2px;row-gap:3px}');
    expect(found.map((f) => [f.line, f.feature])).toEqual([
      [1, ':focus-visible'],
      [1, 'gap'],
      [2, 'gap'],
      [2, 'row-gap'],
    ]);
  });
});
