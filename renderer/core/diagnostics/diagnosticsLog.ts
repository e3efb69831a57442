// The page's ring of recent diagnostic records, kept in memory only and redacted before it is stored;
// the bug report (its own dialog) attaches a copy of it.

export interface DiagnosticsRecord {
  /** ISO time in UTC with milliseconds. */
  t: string;
  type: string;
  msg: string;
}

export const DIAGNOSTICS_RING_SIZE = 200;
export const DIAGNOSTICS_TEXT_LIMIT = 600;

const HIDDEN = '[скрыто]';
const LONG_HIDDEN = '[длинная строка скрыта]';

/** A value after a name: quoted (escaped quotes included, so a password with blanks, commas or quotes
 *  goes whole), a list (backup codes), or a bare run up to a comma, blank or closing brace. */
const VALUE = String.raw`(?:"(?:[^"\\]|\\.)*"?|'(?:[^'\\]|\\.)*'?|\[[^\]]*\]?|[^"',\s}]*)`;
const SECRET_NAMES = [
  'token',
  'accessToken',
  'refreshToken',
  'claimToken',
  'inviteClaimToken',
  'password',
  'newPassword',
  'currentPassword',
  'secret',
  'secretKey',
  'privateKey',
  'authSecret',
  'currentAuthSecret',
  'newAuthSecret',
  'e2eKey',
  'chatKey',
  'box',
  'ticket',
  'otpauth',
  'backupCodes',
];
const LONG_RUN = /[A-Za-z0-9+/_-]{48,}={0,2}/g;
/** A path of this system's own runs through "/api/" or "/app/" (a random key holds that by chance too
 *  rarely to matter): its segments are judged one by one. */
const OWN_PATH = /(?:^|\/)(?:api|app)\//;

/** A long run is a key or token; in a path only a segment that long is, and the ids around it stay readable. */
function hideLongRun(run: string): string {
  if (!OWN_PATH.test(run)) return LONG_HIDDEN;
  return run
    .split('/')
    .map((segment) => (segment.length >= 48 ? LONG_HIDDEN : segment))
    .join('/');
}

// Each rule replaces every match, in this order: an earlier rule's mark must not feed a later one.
const RULES: Array<[RegExp, string | ((match: string, ...groups: string[]) => string)]> = [
  [/Bearer\s+[A-Za-z0-9._~+/-]+=*/g, `Bearer ${HIDDEN}`],
  [/eyJ[A-Za-z0-9_-]{10,}\.[A-Za-z0-9_-]{10,}\.[A-Za-z0-9_-]{5,}/g, '[jwt скрыт]'],
  [/([?&](?:token|key|secret|sig|signature|auth)[^=&\s'"]*=)[^&\s'"]*/gi, `$1${HIDDEN}`],
  [new RegExp(String.raw`(["']?\b(?:${SECRET_NAMES.join('|')})["']?\s*[:=]\s*)${VALUE}`, 'gi'), `$1${HIDDEN}`],
  // Two-factor and backup codes hold digits; error codes ("ERR_NETWORK", "invalid_token") do not and stay readable.
  [new RegExp(String.raw`(["']?\bcode["']?\s*[:=]\s*)(?=["']?[^"',\s}]*\d)${VALUE}`, 'gi'), `$1${HIDDEN}`],
  [LONG_RUN, hideLongRun],
];

function partText(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return `${part.name}: ${part.message}`;
  try {
    const json = JSON.stringify(part);
    if (typeof json === 'string') return json;
  } catch {
    // Cycles and other values JSON cannot write fall through to the plain form.
  }
  return String(part);
}

/** The text of a value with secrets removed, cut to the record length. */
export function redactSecrets(value: unknown): string {
  let text = partText(value);
  for (const [pattern, replacement] of RULES) {
    text = typeof replacement === 'string' ? text.replace(pattern, replacement) : text.replace(pattern, replacement);
  }
  return text.length > DIAGNOSTICS_TEXT_LIMIT ? `${text.slice(0, DIAGNOSTICS_TEXT_LIMIT)}…` : text;
}

let ring: DiagnosticsRecord[] = [];

/** Adds one record; never fails. */
export function logDiagnostic(type: string, ...parts: unknown[]): void {
  try {
    const msg = redactSecrets(parts.map(partText).join(' '));
    ring.push({ t: new Date().toISOString(), type, msg });
    if (ring.length > DIAGNOSTICS_RING_SIZE) ring = ring.slice(ring.length - DIAGNOSTICS_RING_SIZE);
  } catch {
    // Logging must never stop the caller.
  }
}

/** A copy of the ring, oldest first. */
export function getDiagnosticsLog(): DiagnosticsRecord[] {
  return ring.map((record) => ({ ...record }));
}

/** The path of an address, so that query strings never enter the log. */
export function urlPath(url: string, base?: string): string {
  try {
    const pageBase = base ?? (globalThis as { location?: { href?: string } }).location?.href ?? 'http://localhost/';
    return new URL(url, pageBase).pathname;
  } catch {
    return url.split('?')[0];
  }
}

/** Empties the ring; for tests that need a clean start. */
export function clearDiagnosticsLog(): void {
  ring = [];
}
