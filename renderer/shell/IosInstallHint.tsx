// A one-time hint for iPhone browsers: how to put the app on the home screen, where it can receive
// notifications. Closing it is remembered for good. While it shows, the page keeps clear of it: the
// space it takes at the bottom is left free (`--qx-install-hint-space`), so nothing lies under it.
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { storageKey } from '../core/settings/keys';
import { isIos, isNativeMobile, isStandalonePwa, type PlatformEnv } from '../core/platform/platform';
import { pageStorage, type SafeStorage } from '../core/platform/storage';

export const IOS_HINT_KEY = storageKey('ios-install-hint');

export function shouldShowIosHint(env: PlatformEnv | null, storage: SafeStorage): boolean {
  return isIos(env) && !isNativeMobile(env) && !isStandalonePwa(env) && storage.get(IOS_HINT_KEY) !== '1';
}

/** The root style property that holds the space the hint takes at the bottom of the window. */
export const INSTALL_HINT_SPACE = '--qx-install-hint-space';

/** Keeps the hint's height, with the gap above it, in the root's `--qx-install-hint-space`. */
function useReservedSpace(hint: RefObject<HTMLDivElement | null>, shown: boolean): void {
  useLayoutEffect(() => {
    const element = hint.current;
    if (!shown || !element) return undefined;
    const root = document.documentElement;
    const reserve = () => {
      const fromBottom = window.innerHeight - element.getBoundingClientRect().top;
      root.style.setProperty(INSTALL_HINT_SPACE, `${Math.max(0, Math.ceil(fromBottom)) + HINT_GAP_PX}px`);
    };
    reserve();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(reserve) : null;
    observer?.observe(element);
    window.addEventListener('resize', reserve);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', reserve);
      root.style.removeProperty(INSTALL_HINT_SPACE);
    };
  }, [hint, shown]);
}

/** Free space kept between the page and the hint. */
const HINT_GAP_PX = 8;

export function IosInstallHint({ env, storage = pageStorage }: { env?: PlatformEnv | null; storage?: SafeStorage }) {
  const [shown, setShown] = useState(() => shouldShowIosHint(env === undefined ? (globalThis as PlatformEnv) : env, storage));
  const hint = useRef<HTMLDivElement>(null);
  useReservedSpace(hint, shown);
  if (!shown) return null;
  const close = () => {
    storage.set(IOS_HINT_KEY, '1');
    setShown(false);
  };
  return (
    <div ref={hint} className="qx-ios-hint" role="dialog" aria-label="Установка на iPhone" data-theme="dark">
      <img className="qx-ios-hint-icon" src="./pwa/apple-touch-icon.png" alt="" width={44} height={44} />
      <div className="qx-ios-hint-body">
        <div className="qx-ios-hint-title">Установите QX Messenger</div>
        <p>
          Нажмите{' '}
          <svg className="qx-ios-hint-share" role="img" aria-label="«Поделиться»" viewBox="0 0 20 20" width={16} height={16}>
            <path d="M10 2v11M6 6l4-4 4 4M4 10v7h12v-7" fill="none" stroke="currentColor" strokeWidth="1.6" />
          </svg>{' '}
          внизу Safari и выберите «На экран „Домой“». Откроется как приложение и сможет присылать уведомления.
        </p>
      </div>
      <button type="button" className="qx-ios-hint-close" aria-label="Закрыть подсказку" onClick={close}>
        ✕
      </button>
    </div>
  );
}
