// What eslint-plugin-compat cannot see, for the oldest TV engine (Chromium 53): CSS written as
// inline style objects, and methods it cannot tie to a type (`text.replaceAll(...)`).

// Inline style properties (camel case) above the floor, with what to write instead.
export const tvInlineCssAboveFloor = new Map([
  ['gap', 'flex gap needs Chromium 84: give the container a tv-gap-row/col/wrap class and --flex-gap-x/-y/-wrap'],
  ['rowGap', 'flex gap needs Chromium 84: use a tv-gap-col class and --flex-gap-y'],
  ['columnGap', 'flex gap needs Chromium 84: use a tv-gap-row class and --flex-gap-x'],
  ['inset', 'inset needs Chromium 87: spell out top, right, bottom and left'],
  ['insetBlock', 'inset-block needs Chromium 87: spell out top and bottom'],
  ['insetInline', 'inset-inline needs Chromium 87: spell out left and right'],
  ['aspectRatio', 'aspect-ratio needs Chromium 88: give a height'],
  ['placeItems', 'place-items needs Chromium 59: use alignItems and justifyItems'],
  ['placeContent', 'place-content needs Chromium 59: use alignContent and justifyContent'],
  ['translate', 'the translate property needs Chromium 104: use transform'],
]);

// Prototype methods above the floor that the legacy bundle does not rely on being polyfilled.
export const tvMethodsAboveFloor = [
  { property: 'replaceAll', message: 'String.prototype.replaceAll needs Chromium 85: use split(x).join(y)' },
  { property: 'matchAll', message: 'String.prototype.matchAll needs Chromium 73: loop over RegExp.exec' },
  { property: 'trimStart', message: 'trimStart needs Chromium 66: use replace(/^\\s+/, "")' },
  { property: 'trimEnd', message: 'trimEnd needs Chromium 66: use replace(/\\s+$/, "")' },
  { property: 'flatMap', message: 'Array.prototype.flatMap needs Chromium 69' },
  { property: 'findLast', message: 'Array.prototype.findLast needs Chromium 97' },
  { property: 'findLastIndex', message: 'Array.prototype.findLastIndex needs Chromium 97' },
  { property: 'toSorted', message: 'Array.prototype.toSorted needs Chromium 110: copy, then sort' },
  { property: 'toReversed', message: 'Array.prototype.toReversed needs Chromium 110' },
  { property: 'toggleAttribute', message: 'Element.toggleAttribute needs Chromium 69: set or remove the attribute' },
  { property: 'replaceChildren', message: 'Element.replaceChildren needs Chromium 86' },
];

function _keyName(property) {
  if (property.computed) return null;
  if (property.key.type === 'Identifier') return property.key.name;
  if (property.key.type === 'Literal' && typeof property.key.value === 'string') return property.key.value;
  return null;
}

const noInlineCssAboveFloor = {
  meta: {
    type: 'problem',
    docs: { description: 'CSS properties in style objects that the oldest TV engine lacks' },
    schema: [],
  },
  create(context) {
    return {
      // Style objects are object literals in .tsx files; a property named like one of these
      // outside a style is rare enough to be renamed.
      Property(node) {
        if (node.parent.type !== 'ObjectExpression') return;
        const name = _keyName(node);
        const why = name === null ? undefined : tvInlineCssAboveFloor.get(name);
        if (why !== undefined) context.report({ node, message: why });
      },
    };
  },
};

export default {
  meta: { name: 'tv-compat' },
  rules: { 'no-inline-css-above-floor': noInlineCssAboveFloor },
};
