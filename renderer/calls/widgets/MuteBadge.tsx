// The red sign of a participant who switched the microphone or the sound off.
import { CallIcon } from './callIcons';

export function MuteBadge({ muted, deafened, className }: { muted?: boolean; deafened?: boolean; className?: string }) {
  if (!muted && !deafened) return null;
  return (
    <span className={`qx-mute-badge${className ? ` ${className}` : ''}`}>
      <CallIcon icon={deafened ? 'headphonesOff' : 'micOff'} size={16} />
    </span>
  );
}
