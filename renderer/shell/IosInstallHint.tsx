// A one-time hint for iPhone browsers: how to put the app on the home screen, where it can receive
// notifications. Closing it is remembered for good.
import { useState } from 'react';
import { storageKey } from '../core/settings/keys';
import { isIos, isNativeMobile, isStandalonePwa, type PlatformEnv } from '../core/platform/platform';
import { pageStorage, type SafeStorage } from '../core/platform/storage';

export const IOS_HINT_KEY = storageKey('ios-install-hint');

export function shouldShowIosHint(env: PlatformEnv | null, storage: SafeStorage): boolean {
  return isIos(env) && !isNativeMobile(env) && !isStandalonePwa(env) && storage.get(IOS_HINT_KEY) !== '1';
}

export function IosInstallHint({ env, storage = pageStorage }: { env?: PlatformEnv | null; storage?: SafeStorage }) {
  const [shown, setShown] = useState(() => shouldShowIosHint(env === undefined ? (globalThis as PlatformEnv) : env, storage));
  if (!shown) return null;
  const close = () => {
    storage.set(IOS_HINT_KEY, '1');
    setShown(false);
  };
  return (
    <div className="qx-ios-hint" role="dialog" aria-label="Установка на iPhone" data-theme="dark">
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
