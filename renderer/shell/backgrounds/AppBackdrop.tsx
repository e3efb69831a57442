// What lies behind the app: the particle sphere under QX Black, else the live background while its
// setting is on. While the setting is on the root carries `qx-live-on`, which lifts the content.
import { useEffect, useState } from 'react';
import { LiveBackground } from './LiveBackground';
import { LIVE_BACKGROUND_EVENT, readLiveBackground } from '../../ui/liveBackground';
import { useStoredSetting } from '../../ui/storedSetting';
import { ParticleBackdrop } from './ParticleBackdrop';
import './backgrounds.css';

export const LIVE_ON_CLASS = 'qx-live-on';

const readPageLiveBackground = () => readLiveBackground();

/** The live-background setting, re-read on its window event and on changes from other windows. */
export function useLiveBackground(): boolean {
  return useStoredSetting(LIVE_BACKGROUND_EVENT, readPageLiveBackground);
}

function currentDataTheme(): string {
  return document.documentElement.getAttribute('data-theme') || 'light';
}

/** The root's `data-theme`, followed through an observer of the attribute. */
export function useDataTheme(): string {
  const [theme, setTheme] = useState(currentDataTheme);
  useEffect(() => {
    const observer = new MutationObserver(() => setTheme(currentDataTheme()));
    observer.observe(document.documentElement, { attributes: true, attributeFilter: ['data-theme'] });
    setTheme(currentDataTheme());
    return () => observer.disconnect();
  }, []);
  return theme;
}

export function AppBackdrop() {
  const live = useLiveBackground();
  const theme = useDataTheme();
  useEffect(() => {
    const root = document.documentElement;
    root.classList.toggle(LIVE_ON_CLASS, live);
    return () => root.classList.remove(LIVE_ON_CLASS);
  }, [live]);
  if (theme === 'void') return <ParticleBackdrop />;
  return live ? <LiveBackground /> : null;
}
