// The centred line that tells who switched disappearing messages on or off.
import type { SystemNotice } from '../core/content/types';
import { ttlNoticeText } from './ttl';

export function TtlChangeNotice({ system, actorName }: { system: SystemNotice | null | undefined; actorName: string }) {
  const text = ttlNoticeText(system, actorName);
  if (text === null) return null;
  return (
    <div className="qx-ttl-notice">
      {text}
    </div>
  );
}
