// Whether a person shows as online, and the dot that says so in their status colour.
import type { User } from '../../core/records/types';

export type PresenceColor = 'online' | 'idle' | 'dnd';

/** Online in the directory and not hiding: an invisible user never shows as online. */
export function showsOnline(user: Pick<User, 'id' | 'userStatus'> | null | undefined, onlineIds: ReadonlySet<string>): boolean {
  return Boolean(user && onlineIds.has(user.id) && user.userStatus !== 'invisible');
}

/** Red for "do not disturb", yellow for idle, green otherwise. */
export function presenceColor(status: string | null | undefined): PresenceColor {
  return status === 'dnd' || status === 'idle' ? status : 'online';
}

export function PresenceDot({ color, className }: { color: PresenceColor; className?: string }) {
  return <span className={`qx-presence-dot qx-presence-dot--${color}${className ? ` ${className}` : ''}`} aria-hidden="true" />;
}

const onlineSets = new WeakMap<readonly string[], ReadonlySet<string>>();

/** One set per stored id list, so lookups stay cheap and a selection of it stays the same object. */
export function idSet(ids: readonly string[]): ReadonlySet<string> {
  let set = onlineSets.get(ids);
  if (!set) {
    set = new Set(ids);
    onlineSets.set(ids, set);
  }
  return set;
}
