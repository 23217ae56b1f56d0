// Dot-separated versions compared piece by piece as numbers.

// A piece counts only when it is a whole number ("3a", "" and "1e3" are 0).
function pieceValue(piece: string): number {
  return /^\s*[+-]?\d+\s*$/.test(piece) ? Number(piece) : 0;
}

function pieces(version: string): number[] {
  return version.split('.').map(pieceValue);
}

/**
 * True when `latest` is newer than `current`: the first differing piece decides,
 * and a longer `latest` with an equal prefix is newer (1.2.1 over 1.2, but not 1.2 over 1.2.0).
 */
export function isVersionNewer(latest: string, current: string): boolean {
  const next = pieces(latest);
  const now = pieces(current);
  for (let i = 0; i < next.length; i++) {
    const have = now[i];
    const want = next[i] ?? 0;
    if (have === undefined) return true;
    if (want > have) return true;
    if (want < have) return false;
  }
  return false;
}
