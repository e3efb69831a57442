// Release versions as the host compares them: the first three dot-separated parts, each read as the
// integer it begins with ("3-beta" is 3, "x" is 0); later parts do not count.

function leadingInteger(part: string | undefined): number {
  const digits = /^\d+/.exec(part ?? '');
  return digits ? Number(digits[0]) : 0;
}

/** 1 when `a` is the later version, -1 when `b` is, 0 when they count as the same. */
export function compareVersions(a: string, b: string): 1 | 0 | -1 {
  const left = String(a).split('.');
  const right = String(b).split('.');
  for (let i = 0; i < 3; i++) {
    const x = leadingInteger(left[i]);
    const y = leadingInteger(right[i]);
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}
