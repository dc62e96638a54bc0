/** Absent, null, empty text, 0 and "0" all mean "no version code". */
function versionCodeOf(value: unknown): number | null {
  if (value === undefined || value === null || value === '' || value === false) return null;
  const code =
    typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim() || NaN) : NaN;
  if (code === 0) return null;
  return code;
}

function versionPieces(text: string): number[] {
  return text.split('.').map((piece) => (/^\s*\d+\s*$/.test(piece) ? Number(piece) : NaN));
}

/**
 * True when `candidate` is a newer version text than `current`, comparing the first three dotted
 * pieces. A missing or non-numeric piece never compares as greater.
 */
export function isNewerVersionText(current: string, candidate: unknown): boolean {
  if (typeof candidate !== 'string') return false;
  const mine = versionPieces(current);
  const theirs = versionPieces(candidate);
  for (let i = 0; i < 2; i++) {
    const a = mine[i];
    const b = theirs[i];
    if (a === undefined || b === undefined || Number.isNaN(a) || Number.isNaN(b)) {
      if (a === b) continue;
      return false;
    }
    if (a !== b) return b > a;
  }
  const a = mine[2];
  const b = theirs[2];
  return a !== undefined && b !== undefined && b > a;
}

/**
 * Whether an update entry is newer than this build: its version code decides when it has one,
 * else its version text.
 */
export function isNewerRelease(
  build: { versionName: string; buildNumber: number },
  entry: { version_code?: unknown; version?: unknown },
): boolean {
  const code = versionCodeOf(entry.version_code);
  if (code !== null) return build.buildNumber < code;
  if (typeof entry.version === 'string' && entry.version !== '') {
    return isNewerVersionText(build.versionName, entry.version);
  }
  return false;
}
