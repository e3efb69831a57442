// Profile settings a user changes about themself; for now the name style.
import { ServiceError } from '../lib/errors';
import type { Db } from '../lib/sqlite';

export const PROFILE_DDL = `
  ALTER TABLE users ADD COLUMN name_style TEXT;
`;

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

export class ProfileStore {
  private readonly updateNameStyle;

  constructor(db: Db) {
    this.updateNameStyle = db.prepare('UPDATE users SET name_style = ? WHERE id = ?');
  }

  /** Stores the style as sent once it passed `nameStyleBody`; only the three known members are kept. */
  setNameStyle(userId: string, style: NameStyle): void {
    const color = style.color.trim();
    if (!isNameColor(color)) throw new ServiceError('invalid_name_style');
    this.updateNameStyle.run(JSON.stringify({ font: style.font, effect: style.effect, color }), userId);
  }
}
