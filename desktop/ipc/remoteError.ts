// What is left of a host failure once it has crossed IPC: the runtime wraps the handler's message.

const RUNTIME_PREFIX = /^Error invoking remote method '[^']*': /;

/** The host handler's own message, without the runtime's wrapping and the "Error: " it adds. */
export function remoteErrorMessage(error: unknown): string {
  const raw = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  const message = raw.replace(RUNTIME_PREFIX, '').replace(/^(?:[A-Za-z]*Error): /, '');
  return message || 'host_request_failed';
}

/** A rejection the page can read: an `Error` whose message is the host's. */
export function remoteError(error: unknown): Error {
  return new Error(remoteErrorMessage(error));
}
