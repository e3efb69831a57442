// Theme codes: a custom theme as text to pass to other people. A code comes from outside, so every
// decoded field is checked for its exact form before anything can reach the stylesheet.
import { isHexColor } from './colors';
import { COLOR_FIELDS, normalizeCustomTheme, NUMBER_FIELDS, SWITCH_FIELDS, THEME_FIELD_RANGES, type CustomTheme } from './customTheme';

export const THEME_CODE_PREFIX = 'QXTHEME1:';
/** Far above a whole record's code (about 300 characters); longer texts are not read at all. */
export const THEME_CODE_MAX_LENGTH = 2048;

const BASE64URL = /^[A-Za-z0-9_-]+$/;

function toBase64Url(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(payload: string): string | null {
  if (!BASE64URL.test(payload) || payload.length % 4 === 1) return null;
  try {
    const binary = atob(payload.replace(/-/g, '+').replace(/_/g, '/'));
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

/** The whole record (completed first) as a code. */
export function encodeThemeCode(record: Partial<CustomTheme>): string {
  return THEME_CODE_PREFIX + toBase64Url(JSON.stringify(normalizeCustomTheme(record)));
}

const KNOWN_FIELDS: ReadonlySet<string> = new Set([...COLOR_FIELDS, ...NUMBER_FIELDS, ...SWITCH_FIELDS]);

function validField(field: string, value: unknown): boolean {
  if ((COLOR_FIELDS as readonly string[]).includes(field)) return isHexColor(value);
  if ((SWITCH_FIELDS as readonly string[]).includes(field)) return typeof value === 'boolean';
  const [min, max] = THEME_FIELD_RANGES[field as keyof typeof THEME_FIELD_RANGES];
  return typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max;
}

/**
 * The fields a code holds, or null for any text that is not a well-formed code: wrong prefix, not
 * base64url, not a JSON object, an unknown field, a field of the wrong form, or no field at all.
 * A code may hold only some fields; only those are returned.
 */
export function decodeThemeCode(text: unknown): Partial<CustomTheme> | null {
  if (typeof text !== 'string' || text.length > THEME_CODE_MAX_LENGTH) return null;
  const code = text.trim();
  if (!code.startsWith(THEME_CODE_PREFIX)) return null;
  const json = fromBase64Url(code.slice(THEME_CODE_PREFIX.length));
  if (json === null) return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(json);
  } catch {
    return null;
  }
  if (!decoded || typeof decoded !== 'object' || Array.isArray(decoded)) return null;
  const entries = Object.entries(decoded as Record<string, unknown>);
  if (entries.length === 0) return null;
  const fields: Record<string, unknown> = {};
  for (const [field, value] of entries) {
    if (!KNOWN_FIELDS.has(field) || !validField(field, value)) return null;
    fields[field] = typeof value === 'string' ? value.toLowerCase() : value;
  }
  return fields as Partial<CustomTheme>;
}
