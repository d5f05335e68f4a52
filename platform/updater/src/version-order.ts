/**
 * Validates version strings and orders them by splitting each into three numbers and a list of
 * pre-release identifiers, compared left to right. Build metadata is matched but not captured, so
 * `1.2.0+a` and `1.2.0+b` rank equal.
 */
const VERSION = /^v?(\d+)\.(\d+)\.(\d+)(?:-([0-9A-Za-z.-]+))?(?:\+[0-9A-Za-z.-]+)?$/;

interface Version {
  core: [number, number, number];
  prerelease: string[];
}

export function isValidVersion(text: string): boolean {
  return VERSION.test(text);
}

/** Semantic-version order: whether `candidate` comes after `current`. */
export function isNewerVersion(candidate: string, current: string): boolean {
  return compareVersions(parse(candidate), parse(current)) > 0;
}

function parse(text: string): Version {
  const match = VERSION.exec(text);
  // Reaches the caller of isNewerVersion, so malformed text on either side fails instead of
  // reading as "not newer".
  if (!match) throw new Error(`invalid version: ${text}`);
  return {
    core: [Number(match[1]), Number(match[2]), Number(match[3])],
    prerelease: match[4] ? match[4].split('.') : [],
  };
}

function compareVersions(a: Version, b: Version): number {
  for (let i = 0; i < 3; i++) {
    const diff = (a.core[i] ?? 0) - (b.core[i] ?? 0);
    if (diff !== 0) return Math.sign(diff);
  }
  // A release ranks above its pre-releases.
  if (a.prerelease.length === 0 || b.prerelease.length === 0) return Math.sign(b.prerelease.length - a.prerelease.length);
  for (let i = 0; i < Math.max(a.prerelease.length, b.prerelease.length); i++) {
    const x = a.prerelease[i];
    const y = b.prerelease[i];
    // All earlier identifiers were equal, so the shorter list ranks lower: `1.0.0-rc` comes before
    // `1.0.0-rc.1`.
    if (x === undefined || y === undefined) return x === undefined ? -1 : 1;
    const order = compareIdentifiers(x, y);
    if (order !== 0) return order;
  }
  return 0;
}

function compareIdentifiers(x: string, y: string): number {
  const numeric = /^\d+$/;
  // As text, `10` would sort before `9`, putting `rc.10` below `rc.9`.
  if (numeric.test(x) && numeric.test(y)) return Math.sign(Number(x) - Number(y));
  // Digits rank below text: `1.0.0-1` comes before `1.0.0-beta`.
  if (numeric.test(x) !== numeric.test(y)) return numeric.test(x) ? -1 : 1;
  return x < y ? -1 : x > y ? 1 : 0;
}
