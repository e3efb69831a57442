// Profile settings a user changes about themself: the name style, the display name, the status line
// and the presence status.
import { ServiceError } from '../lib/errors';
import { isShowableName } from '../lib/names';
import type { Db } from '../lib/sqlite';

export const PROFILE_DDL = `
  ALTER TABLE users ADD COLUMN name_style TEXT;
`;

export const PRESENCE_STATUS_DDL = `
  ALTER TABLE users ADD COLUMN user_status TEXT NOT NULL DEFAULT 'online'
    CHECK (user_status IN ('online', 'idle', 'dnd', 'invisible'));
`;

export const PRESENCE_STATUSES = ['online', 'idle', 'dnd', 'invisible'] as const;
export type PresenceStatus = (typeof PRESENCE_STATUSES)[number];

export const presenceStatusBody = {
  type: 'object',
  required: ['status'],
  properties: { status: { enum: PRESENCE_STATUSES } },
} as const;

export const NAME_FONTS = ['rubik', 'inter', 'mono', 'serif', 'display', 'georgia'] as const;
export const NAME_EFFECTS = ['minimal', 'gradient', 'neon', 'glow', 'outline'] as const;

export interface NameStyle {
  font: (typeof NAME_FONTS)[number];
  effect: (typeof NAME_EFFECTS)[number];
  color: string;
}

const ALPHA = String.raw`(?:0|1|1\.0+|0?\.\d+)`;
const HEX_COLOR = /^#(?:[0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const RGB_COLOR = new RegExp(String.raw`^rgba?\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*(?:,\s*${ALPHA}\s*)?\)$`, 'i');
const HSL_COLOR = new RegExp(String.raw`^hsla?\(\s*\d{1,3}\s*,\s*\d{1,3}%\s*,\s*\d{1,3}%\s*(?:,\s*${ALPHA}\s*)?\)$`, 'i');

/** Only colours a page can draw safely reach other users' screens: hex, rgb(a) with parts up to 255, hsl(a). */
function isNameColor(color: string): boolean {
  if (color.length > 32) return false;
  if (HEX_COLOR.test(color) || HSL_COLOR.test(color)) return true;
  const rgb = RGB_COLOR.exec(color);
  return rgb !== null && [rgb[1], rgb[2], rgb[3]].every((part) => Number(part) <= 255);
}

export const nameStyleBody = {
  type: 'object',
  required: ['font', 'effect', 'color'],
  properties: {
    font: { enum: NAME_FONTS },
    effect: { enum: NAME_EFFECTS },
    color: { type: 'string', minLength: 1, maxLength: 32 },
  },
} as const;

export const DISPLAY_NAME_MAX = 64;
export const PROFILE_STATUS_MAX = 140;

/**
 * A text others will see beside the user's name, trimmed: refused with `code` when it is longer than
 * `max` characters or would not show as typed.
 */
function shownText(raw: string, max: number, code: string): string {
  const text = raw.trim();
  if (!isShowableName(text) || [...text].length > max) throw new ServiceError(code);
  return text;
}

export const displayNameBody = {
  type: 'object',
  required: ['displayName'],
  properties: { displayName: { type: 'string', maxLength: 1024 } },
} as const;

export const statusBody = {
  type: 'object',
  required: ['status'],
  properties: { status: { type: 'string', maxLength: 1024 } },
} as const;

export class ProfileStore {
  private readonly updateNameStyle;
  private readonly updateDisplayName;
  private readonly updateStatus;
  private readonly updatePresenceStatus;

  constructor(db: Db) {
    this.updateNameStyle = db.prepare('UPDATE users SET name_style = ? WHERE id = ?');
    this.updateDisplayName = db.prepare('UPDATE users SET display_name = ? WHERE id = ?');
    this.updateStatus = db.prepare('UPDATE users SET profile_status = ? WHERE id = ?');
    this.updatePresenceStatus = db.prepare('UPDATE users SET user_status = ? WHERE id = ?');
  }

  /** A name of 1 to 64 characters that shows as it reads. */
  setDisplayName(userId: string, raw: string): void {
    const name = shownText(raw, DISPLAY_NAME_MAX, 'invalid_display_name');
    if (!name) throw new ServiceError('invalid_display_name');
    this.updateDisplayName.run(name, userId);
  }

  /** The status line; an empty one removes it. */
  setStatus(userId: string, raw: string): string {
    const status = shownText(raw, PROFILE_STATUS_MAX, 'invalid_status');
    this.updateStatus.run(status, userId);
    return status;
  }

  /** The status as the user picked it; the body schema has already limited it to the four known. */
  setPresenceStatus(userId: string, status: PresenceStatus): void {
    this.updatePresenceStatus.run(status, userId);
  }

  /** Stores the style as sent once it passed `nameStyleBody`; only the three known members are kept. */
  setNameStyle(userId: string, style: NameStyle): void {
    const color = style.color.trim();
    if (!isNameColor(color)) throw new ServiceError('invalid_name_style');
    this.updateNameStyle.run(JSON.stringify({ font: style.font, effect: style.effect, color }), userId);
  }
}
