// How a failure is told: the server's code, else the error's message; and background work that logs
// its failure by that code only (an HTTP error carries the request's headers, token included).
import { AxiosError } from 'axios';
import { answerMember } from '../records/read';

/** The code of work that was dropped because the sign-in it belonged to has ended. */
export const SESSION_ENDED = 'session_ended';

/** The HTTP status of a failed request, or null for other failures. */
export function httpStatus(error: unknown): number | null {
  return error instanceof AxiosError ? (error.response?.status ?? null) : null;
}

/** What a log line may say about a failure: the server's code, else the error's message. */
export function failureText(error: unknown): string {
  if (error instanceof AxiosError) {
    if (error.code === AxiosError.ERR_CANCELED) return SESSION_ENDED;
    const code = answerMember(error.response?.data, 'error');
    if (typeof code === 'string' && code) return code;
    return error.response ? `http_${error.response.status}` : error.code || error.message;
  }
  return error instanceof Error ? error.message : String(error);
}

/** Work the end of its sign-in stopped: nothing failed, there is just nobody left to answer. */
export function isSessionEnded(error: unknown): boolean {
  return failureText(error) === SESSION_ENDED;
}

/** Starts work whose failure, thrown at once or later, is only logged; an ended sign-in is not one. */
export function runInBackground(failureMessage: string, work: () => unknown): void {
  const report = (error: unknown) => {
    if (!isSessionEnded(error)) console.warn(failureMessage, failureText(error));
  };
  try {
    Promise.resolve(work()).catch(report);
  } catch (error) {
    report(error);
  }
}
