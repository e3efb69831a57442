// The card that offers a newer phone package, at the bottom edge of the phone layout.
import { isApkPromptVisible, type ApkUpdatePromptState } from '../core/updates/apkPrompt';
import { useApkUpdatePrompt, type ApkPromptOptions } from './useApkUpdatePrompt';

/**
 * Fallback text for the card: the paragraph shows it whenever the state's message is empty, and
 * any non-empty message takes its place.
 */
const DEFAULT_NOTE = 'APK скачается с сервера обновлений, дальше Android предложит установить его поверх текущей версии.';

export interface ApkUpdateCardProps {
  state: ApkUpdatePromptState;
  onInstall: () => void;
  onPostpone: () => void;
}

/**
 * Draws purely from the given state and keeps none of its own, so the caller decides when it goes
 * away. A missing version leaves the title with an empty ending instead of failing.
 */
export function ApkUpdateCard({ state, onInstall, onPostpone }: ApkUpdateCardProps) {
  if (!isApkPromptVisible(state)) return null;
  // One flag drives three things: the progress bar, the percentage on the install button and its
  // disabled state, which prevents a second start. Postponing stays possible during a download.
  const downloading = state.status === 'downloading';
  return (
    <section className="qx-apk-update" aria-labelledby="qx-apk-update-title" data-testid="apk-update-prompt">
      <div id="qx-apk-update-title" className="qx-apk-update-title">
        {`Доступно обновление ${state.info?.version ?? ''}`}
      </div>
      <p className="qx-apk-update-text">{state.message || DEFAULT_NOTE}</p>
      {downloading ? (
        <progress className="qx-apk-update-progress" aria-label="Скачивание обновления" max={100} value={state.progress} />
      ) : null}
      <div className="qx-apk-update-actions">
        <button type="button" className="tg-button qx-apk-update-install" disabled={downloading} onClick={onInstall}>
          {downloading ? `Скачиваю… ${state.progress}%` : 'Установить'}
        </button>
        <button type="button" className="tg-button tg-button--secondary" onClick={onPostpone}>
          Позже
        </button>
      </div>
    </section>
  );
}

export interface ApkUpdatePromptProps extends ApkPromptOptions {
  mobileLayout: boolean;
}

/** Checks for a newer package in the phone layout of the Android shell and offers it. */
export function ApkUpdatePrompt({ mobileLayout, ...options }: ApkUpdatePromptProps) {
  // The hook runs before the early return, so the order of hooks stays the same on each render.
  const prompt = useApkUpdatePrompt(mobileLayout, options);
  if (!prompt.active) return null;
  return <ApkUpdateCard state={prompt.state} onInstall={() => void prompt.installApkUpdate()} onPostpone={prompt.postpone} />;
}
