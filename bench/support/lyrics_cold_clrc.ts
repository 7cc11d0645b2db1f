// Entry of the peer's cold-parse bundle, from the package's own ES module build.
export { parse, parseEnhanced } from 'clrc';
