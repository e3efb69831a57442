// Defensive member readers for server records: own members only, and a throwing getter or proxy reads as absent.

export type RawRecord = Record<string, unknown>;

/** The value as a record whose members may be read, or null for non-objects and lists. */
export function asRecord(value: unknown): RawRecord | null {
  if (value === null || typeof value !== 'object') return null;
  try {
    if (Array.isArray(value)) return null;
  } catch {
    // A revoked proxy throws even here.
    return null;
  }
  return value as RawRecord;
}

/** One own member; inherited members (`__proto__`, `constructor`, a polluted prototype) never count. */
export function member(rec: RawRecord, name: string): unknown {
  try {
    if (!Object.prototype.hasOwnProperty.call(rec, name)) return undefined;
    return rec[name];
  } catch {
    return undefined;
  }
}

/** The first member, in the order given, that is present (neither null nor undefined). */
export function pick(rec: RawRecord, names: readonly string[]): unknown {
  for (const name of names) {
    const value = member(rec, name);
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/** The first member that is text; an empty text counts as present. */
export function pickText(rec: RawRecord, names: readonly string[], fallback: string): string {
  return pickOptionalText(rec, names) ?? fallback;
}

/** The first member that is text, or null. */
export function pickOptionalText(rec: RawRecord, names: readonly string[]): string | null {
  for (const name of names) {
    const value = member(rec, name);
    if (typeof value === 'string') return value;
  }
  return null;
}

/** Ids arrive as text; a numeric id is kept as its decimal text. */
export function idText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

export function pickId(rec: RawRecord, names: readonly string[]): string | null {
  for (const name of names) {
    const id = idText(member(rec, name));
    if (id !== null) return id;
  }
  return null;
}

/** A finite number from a number or a numeric text; anything else is null. */
export function toNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** The first member that converts to a finite number. */
export function pickNumber(rec: RawRecord, names: readonly string[], fallback: number): number {
  return pickOptionalNumber(rec, names) ?? fallback;
}

export function pickOptionalNumber(rec: RawRecord, names: readonly string[]): number | null {
  for (const name of names) {
    const n = toNumber(member(rec, name));
    if (n !== null) return n;
  }
  return null;
}

/** A record with its id as text, for normalisers that keep the record as sent; null without an id. */
export function recordWithId(value: unknown): { rec: RawRecord; id: string } | null {
  const rec = asRecord(value);
  const id = rec ? idText(member(rec, 'id')) : null;
  return rec && id ? { rec, id } : null;
}

/** The value as a record, or an empty one: payloads that are no record carry nothing to apply. */
export function recordOrEmpty(value: unknown): RawRecord {
  return asRecord(value) ?? {};
}

/** A text that is not empty, or null. */
export function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** A finite number, or the fallback. */
export function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** Key → finite number, leaving out every entry that is not one. */
export function numberMap(value: unknown): Record<string, number> {
  const rec = asRecord(value);
  const map: Record<string, number> = {};
  if (!rec) return map;
  for (const key of Object.keys(rec)) {
    const n = member(rec, key);
    if (typeof n === 'number' && Number.isFinite(n)) map[key] = n;
  }
  return map;
}

/** The ids of a list, leaving out every entry that is no non-empty text; null when it is no list. */
export function idList(value: unknown): string[] | null {
  return Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string' && id !== '') : null;
}

/** One member of an answer body, or undefined when the answer is not a record. */
export function answerMember(answer: unknown, name: string): unknown {
  const rec = asRecord(answer);
  return rec ? member(rec, name) : undefined;
}

/** A list member of an answer; anything else reads as empty. */
export function answerList(answer: unknown, name: string): unknown[] {
  const value = answerMember(answer, name);
  return Array.isArray(value) ? value : [];
}

/** A record member of an answer, kept as sent, or null. */
export function answerRecord(answer: unknown, name: string): RawRecord | null {
  return asRecord(answerMember(answer, name));
}
