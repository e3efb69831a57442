// The host's log. Lines carry a bracketed tag and ids and flags only: never a message text, a title,
// an author, a chat name or a preview.

export interface HostLog {
  info(message: string, ...fields: unknown[]): void;
  warn(message: string, ...fields: unknown[]): void;
  error(message: string, ...fields: unknown[]): void;
}

export const consoleLog: HostLog = {
  info: (message, ...fields) => console.log(message, ...fields),
  warn: (message, ...fields) => console.warn(message, ...fields),
  error: (message, ...fields) => console.error(message, ...fields),
};

/** An error's message for a log line or a reply. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : String(error);
}
