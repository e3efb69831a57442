// The Spotify mark, filled in the service's green.
export const SPOTIFY_GREEN = '#1DB954';

/**
 * A passed `className` replaces the default instead of adding to it, so a caller that wants a
 * variant must repeat the base class, as the empty cover in `ListeningCard` does. Hidden from
 * screen readers, so text beside it must carry the meaning.
 */
export function SpotifyIcon({ className = 'qx-spotify-icon' }: { className?: string }) {
  return (
    <svg className={className} viewBox="0 0 24 24" fill={SPOTIFY_GREEN} aria-hidden="true" focusable="false">
      <path d="M12 1.5a10.5 10.5 0 1 0 0 21 10.5 10.5 0 0 0 0-21Zm4.82 15.15a.65.65 0 0 1-.9.22c-2.46-1.5-5.56-1.85-9.2-1.01a.65.65 0 1 1-.3-1.27c3.99-.92 7.41-.52 10.18 1.16.31.19.4.59.22.9Zm1.29-2.86a.82.82 0 0 1-1.12.27c-2.82-1.73-7.11-2.23-10.44-1.22a.82.82 0 1 1-.47-1.57c3.8-1.15 8.53-.59 11.76 1.4.38.23.5.74.27 1.12Zm.11-2.98C14.84 8.8 9.27 8.61 6.04 9.59a.98.98 0 1 1-.57-1.88c3.7-1.12 9.87-.9 13.77 1.41a.98.98 0 0 1-1.02 1.69Z" />
    </svg>
  );
}
