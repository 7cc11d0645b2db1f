// Reads the "engines.node" ranges that npm packages declare, enough to ask whether a given
// Node version is accepted: "||" alternatives of space-separated comparators, with >=, >,
// <=, <, =, ^, ~ and x-ranges ("20", "20.x", "6.*", "*").

type _Version = readonly [number, number, number];

function _parts(text: string): { version: _Version; given: number } | null {
  const m = /^v?(\d+|[x*])(?:\.(\d+|[x*]))?(?:\.(\d+|[x*]))?$/i.exec(text.trim());
  if (!m) return null;
  const raw = [m[1], m[2], m[3]];
  const given = raw.findIndex((p) => p === undefined || /[x*]/i.test(p));
  const count = given < 0 ? 3 : given;
  const version = raw.map((p, i) => (i < count ? Number(p) : 0)) as unknown as _Version;
  return { version, given: count };
}

function _compare(a: _Version, b: _Version): number {
  return a[0] - b[0] || a[1] - b[1] || a[2] - b[2];
}

function _bump(v: _Version, at: number): _Version {
  if (at === 0) return [v[0] + 1, 0, 0];
  if (at === 1) return [v[0], v[1] + 1, 0];
  return [v[0], v[1], v[2] + 1];
}

function _comparator(text: string, v: _Version): boolean {
  if (text === '*' || text === '') return true;
  const m = /^(>=|<=|>|<|=|\^|~)?\s*(.+)$/.exec(text)!;
  const op = m[1] ?? '';
  const parsed = _parts(m[2]!);
  if (parsed === null) throw new Error(`unreadable version range part: ${text}`);
  const { version, given } = parsed;
  // "x" alone is every version: nothing lies above or below it.
  if (given === 0) return op !== '>' && op !== '<';
  // The first version past the range that the given parts describe ("20" ends before 21).
  const upper = _bump(version, given - 1);
  switch (op) {
    case '>=':
      return _compare(v, version) >= 0;
    case '>':
      return _compare(v, upper) >= 0;
    case '<':
      return _compare(v, version) < 0;
    case '<=':
      return _compare(v, upper) < 0;
    case '^': {
      const lead = version[0] !== 0 ? 0 : version[1] !== 0 || given < 3 ? Math.min(1, given - 1) : 2;
      return _compare(v, version) >= 0 && _compare(v, _bump(version, lead)) < 0;
    }
    case '~':
      return _compare(v, version) >= 0 && _compare(v, _bump(version, Math.min(1, given - 1))) < 0;
    default:
      return _compare(v, version) >= 0 && _compare(v, upper) < 0;
  }
}

/** True when the Node version (such as "20.19.0") satisfies the declared range. */
export function tvNodeRangeAccepts(range: string, nodeVersion: string): boolean {
  const parsed = _parts(nodeVersion);
  if (parsed === null || parsed.given < 3) throw new Error(`not a full version: ${nodeVersion}`);
  return range.split('||').some((alternative) => {
    // ">= 8.0.0" is one comparator: glue operators to their versions before splitting.
    const comparators = alternative.trim().replace(/(>=|<=|>|<|=|\^|~)\s+/g, '$1').split(/\s+/);
    return comparators.every((c) => _comparator(c, parsed.version));
  });
}
