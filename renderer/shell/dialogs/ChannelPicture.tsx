// A chat's round picture in the invitation dialog; without a picture, or when it fails to load, the
// first letters of the chat's name.
import { useState } from 'react';

function initials(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  const letters = words.length > 1 ? [words[0], words[1]].map((word) => [...word][0]).join('') : [...(words[0] ?? '')].slice(0, 2).join('');
  return letters.toUpperCase() || '?';
}

export function ChannelPicture({ src, name, size }: { src: string | null; name: string; size: number }) {
  const [failed, setFailed] = useState<string | null>(null);
  const picture = src && failed !== src ? src : null;
  return (
    <span className="qx-channel-picture" style={{ width: size, height: size, fontSize: Math.round(size * 0.36) }} data-testid="channel-picture">
      {picture ? (
        <img src={picture} alt={name} width={size} height={size} onError={() => setFailed(picture)} draggable={false} />
      ) : (
        <span aria-hidden="true">{initials(name)}</span>
      )}
    </span>
  );
}
