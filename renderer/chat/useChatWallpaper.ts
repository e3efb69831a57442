// The stored chat wallpaper, read again whenever it changes.
import { useEffect, useState } from 'react';
import { CHAT_WALLPAPER_EVENT, CHAT_WALLPAPER_KEY, readChatWallpaper } from '../ui/chatWallpaper';

export function useChatWallpaper(): string | null {
  const [wallpaper, setWallpaper] = useState(readChatWallpaper);
  useEffect(() => {
    const reread = () => setWallpaper(readChatWallpaper());
    const onStorage = (event: StorageEvent) => {
      if (event.key === CHAT_WALLPAPER_KEY || event.key === null) reread();
    };
    window.addEventListener(CHAT_WALLPAPER_EVENT, reread);
    window.addEventListener('storage', onStorage);
    return () => {
      window.removeEventListener(CHAT_WALLPAPER_EVENT, reread);
      window.removeEventListener('storage', onStorage);
    };
  }, []);
  return wallpaper;
}
