// Values the client and the chat server must agree on. Both sides import this file; it imports nothing.

/** Salt prefix of the sign-in secret: salt = UTF-8(prefix + user name as sent). */
export const AUTH_SALT_PREFIX = 'qxmessenger-auth-v1:';
export const AUTH_SECRET_ITERATIONS = 600_000;
export const AUTH_SECRET_BYTES = 32;

/** Label hashed in front of both users' keys when the safety number is computed; every client uses the same. */
export const SAFETY_NUMBER_LABEL = 'qxmessenger-safety-v1';

/** The announcement channel every user belongs to; its texts travel unencrypted. */
export const SYSTEM_CHANNEL_ID = '00000000-0000-4000-8000-000000000001';

/** Registration invitation codes (the `?invite=` link form). */
export const INVITE_CODE_PATTERN = /^[A-Z0-9]{6,16}$/;
/** Channel join codes (the `/join/<code>` link form). */
export const JOIN_CODE_PATTERN = /^[A-Za-z0-9_-]{16,32}$/;
/** User names: 2 to 32 letters, digits, dot, dash and underscore. */
export const USERNAME_PATTERN = /^[\p{L}\p{N}._-]{2,32}$/u;

export const HISTORY_PAGE_SIZE = 50;

/** Structured message content is this prefix followed at once by a JSON payload; the server writes call and notice records in it. */
export const MESSAGE_JSON_PREFIX = 'MSGJSON:';
