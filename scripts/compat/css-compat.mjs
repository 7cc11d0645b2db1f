// CSS above the oldest TV engine (Chromium 53) in a stylesheet. A property the engine does not
// know is dropped on its own; a selector it does not know drops the whole rule. Each entry names
// the Chromium version that brought it and either what stands in for it (a declaration earlier in
// the same rule) or why losing it is acceptable (`degrades`).

export const TV_CSS_FLOOR = 53;

/** Declarations by property name. */
export const tvCssProperties = [
  { name: 'gap', since: 84, why: 'flex gap (grid gap is 66): space children with margins' },
  { name: 'row-gap', since: 84, why: 'flex gap: space children with margins' },
  { name: 'column-gap', since: 84, why: 'flex gap: space children with margins' },
  { name: 'inset', since: 87, fallback: ['top', 'right', 'bottom', 'left'], why: 'spell out top, right, bottom, left' },
  { name: 'inset-block', since: 87, why: 'spell out top and bottom' },
  { name: 'inset-inline', since: 87, why: 'spell out left and right' },
  { name: 'aspect-ratio', since: 88, why: 'give a height or a padding box' },
  { name: 'place-items', since: 59, why: 'use align-items and justify-items' },
  { name: 'place-content', since: 59, why: 'use align-content and justify-content' },
  { name: 'translate', since: 104, why: 'use transform' },
  { name: 'scale', since: 104, why: 'use transform' },
  { name: 'rotate', since: 104, why: 'use transform' },
  { name: 'backdrop-filter', since: 76, degrades: 'the panel behind stays unblurred; its tint still separates it' },
  { name: 'text-size-adjust', since: 54, degrades: 'the prefixed -webkit-text-size-adjust does the same' },
  { name: 'overscroll-behavior', since: 63, degrades: 'lists may bounce the page where the engine scrolls it' },
  { name: 'scroll-behavior', since: 61, degrades: 'scrolling jumps instead of gliding' },
  { name: 'content-visibility', since: 85, degrades: 'off-screen content is laid out anyway' },
  { name: 'user-select', since: 54, degrades: 'the prefixed -webkit-user-select does the same' },
];

/** Selectors: unknown ones drop the whole rule, so none of these may appear. */
export const tvCssSelectors = [
  { pattern: /:focus-visible\b/, name: ':focus-visible', since: 86 },
  { pattern: /:focus-within\b/, name: ':focus-within', since: 60 },
  { pattern: /:is\(/, name: ':is()', since: 88 },
  { pattern: /:where\(/, name: ':where()', since: 88 },
  { pattern: /:has\(/, name: ':has()', since: 105 },
  { pattern: /::marker\b/, name: '::marker', since: 86 },
  { pattern: /:not\([^)]*[,\s>+~][^)]*\)/, name: ':not() with a list or complex selector', since: 88 },
];

/** Values: a declaration with one of these is dropped. */
export const tvCssValues = [
  { pattern: /\bclamp\(/, name: 'clamp()', since: 79 },
  { pattern: /(^|[^-\w])min\(/, name: 'min()', since: 79 },
  { pattern: /(^|[^-\w])max\(/, name: 'max()', since: 79 },
  { pattern: /\benv\(/, name: 'env()', since: 69 },
  { pattern: /\d(dvh|svh|lvh|dvw|svw|lvw)\b/, name: 'dynamic viewport units', since: 108 },
  { pattern: /\bfit-content\b/, name: 'fit-content', since: 94 },
  { pattern: /#[0-9a-fA-F]{8}\b|#[0-9a-fA-F]{4}\b(?![-\w])/, name: 'hex colour with alpha', since: 62 },
  { pattern: /\b(rgb|hsl)a?\([^)]*\//, name: 'space-separated colour with alpha', since: 65 },
];

function _stripComments(css) {
  return css.replace(/\/\*[\s\S]*?\*\//g, '');
}

/** The rules of a stylesheet as selector text and declarations, at-rule blocks flattened. */
function _rules(css) {
  const rules = [];
  const re = /([^{}]+)\{([^{}]*)\}/g;
  let match;
  const text = _stripComments(css);
  while ((match = re.exec(text)) !== null) {
    const selector = match[1].replace(/^[\s\S]*[;{]/, '').trim();
    const line = text.slice(0, match.index + match[0].indexOf(match[1].trimStart())).split('\n').length;
    const declarations = match[2]
      .split(';')
      .map((d) => d.trim())
      .filter((d) => d.includes(':'))
      .map((d) => ({ property: d.slice(0, d.indexOf(':')).trim().toLowerCase(), value: d.slice(d.indexOf(':') + 1).trim() }));
    rules.push({ selector, declarations, line });
  }
  return rules;
}

/**
 * The findings for one stylesheet: `{ line, selector, feature, since, why }` for each use above the
 * floor that has no fallback and is not listed as degrading.
 */
export function tvCheckCss(css, floor = TV_CSS_FLOOR) {
  const findings = [];
  for (const rule of _rules(css)) {
    // @-rule preludes such as `@media (...)` come through as selectors of their first rule.
    const selector = rule.selector.replace(/^@[^{]*$/, '');
    for (const entry of tvCssSelectors) {
      if (entry.since > floor && entry.pattern.test(selector)) {
        findings.push({ line: rule.line, selector, feature: entry.name, since: entry.since, why: 'the whole rule is dropped' });
      }
    }
    const seen = new Set();
    for (const { property, value } of rule.declarations) {
      const entry = tvCssProperties.find((p) => p.name === property);
      if (entry !== undefined && entry.since > floor && entry.degrades === undefined) {
        const covered = entry.fallback !== undefined && entry.fallback.every((p) => seen.has(p));
        if (!covered) findings.push({ line: rule.line, selector, feature: property, since: entry.since, why: entry.why });
      }
      for (const v of tvCssValues) {
        if (v.since > floor && v.pattern.test(value) && !seen.has(property)) {
          findings.push({ line: rule.line, selector, feature: `${property}: ${v.name}`, since: v.since, why: 'the declaration is dropped; give a plain value before it' });
        }
      }
      seen.add(property);
    }
  }
  return findings;
}
