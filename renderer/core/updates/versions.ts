// Release version texts: "v1.2.3-beta" and "1.2.3" name the same release; only three numbers count.

/** Trimmed, without one leading "v", and cut at the first character that is neither a digit nor a dot. */
export function normalizeVersion(text: unknown): string {
  if (typeof text !== 'string') return '';
  const trimmed = text.trim().replace(/^[vV]/, '');
  return /^[\d.]*/.exec(trimmed)?.[0] ?? '';
}

function versionParts(text: unknown): [number, number, number] {
  const parts = normalizeVersion(text).split('.');
  const part = (index: number) => {
    const value = parts[index] ?? '';
    return /^\d+$/.test(value) ? Number(value) : 0;
  };
  return [part(0), part(1), part(2)];
}

/** 1 when `a` is the later release, -1 when `b` is, 0 when they are the same. */
export function compareVersions(a: unknown, b: unknown): 1 | 0 | -1 {
  const left = versionParts(a);
  const right = versionParts(b);
  for (let i = 0; i < 3; i++) {
    if (left[i] > right[i]) return 1;
    if (left[i] < right[i]) return -1;
  }
  return 0;
}
