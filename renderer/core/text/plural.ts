// Russian plural choice for a count followed by a noun ("1 файл", "3 файла", "5 файлов").

/** Picks the form for `n`; negatives and fractions use the whole part of the absolute value. */
export function pluralRu(n: number, one: string, few: string, many: string): string {
  const whole = Math.trunc(Math.abs(n));
  const lastTwo = whole % 100;
  const last = whole % 10;
  if (last === 1 && lastTwo !== 11) return one;
  if (last >= 2 && last <= 4 && (lastTwo < 12 || lastTwo > 14)) return few;
  return many;
}
