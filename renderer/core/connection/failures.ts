// How a lost or refused connection is read: its text, whether it is the token's fault, and the retry ladder.
import { TOKEN_REFUSAL_MARKERS } from '../../../wire/socket';

/** Countdown before reconnect attempt 1, 2 and 3; after that the user decides. */
const RETRY_LADDER_MS: readonly number[] = [5000, 10000, 20000];

/** A refresh that could not reach the server is tried again this often, without end. */
export const REFRESH_RETRY_MS = 5000;
export const REFRESH_RETRY_TEXT = 'Не удалось обновить вход, повторим';

/** The countdown before reconnect attempt `attempt` (1-based), or null once the ladder is used up. */
export function retryDelayFor(attempt: number): number | null {
  return Number.isInteger(attempt) && attempt >= 1 && attempt <= RETRY_LADDER_MS.length ? RETRY_LADDER_MS[attempt - 1] : null;
}

function dataText(data: unknown): string {
  if (data === undefined || data === null) return '';
  if (typeof data === 'string') return data;
  try {
    return JSON.stringify(data) ?? '';
  } catch {
    return String(data);
  }
}

/** Message, description and data of a connect error, each as text (empty when missing). */
function errorParts(error: unknown): string[] {
  if (typeof error !== 'object' || error === null) return [];
  const { message, description, data } = error as { message?: unknown; description?: unknown; data?: unknown };
  return [typeof message === 'string' ? message : '', dataText(description), dataText(data)];
}

/** A failure as one line of text: a reason unchanged, an error's non-empty parts joined; null for nothing. */
export function describeFailure(reason: unknown): string | null {
  if (typeof reason === 'string') return reason;
  const text = errorParts(reason)
    .filter((part) => part !== '')
    .join(' | ')
    .trim();
  return text === '' ? null : text;
}

/** The server refused the token (missing, expired, revoked session) rather than being unreachable. */
export function isAuthFailure(error: unknown): boolean {
  return errorParts(error).some((part) => {
    const lower = part.toLowerCase();
    return TOKEN_REFUSAL_MARKERS.some((marker) => lower.includes(marker));
  });
}
