// A test page that mounts the sticker pieces on their own, as the chat view does: an open chat's
// messages with their stickers, a text box with the emoji and sticker panel, and the pack manager, over
// the real client store signed in to the chat stand-in. `?chat=<id>` names the chat to open.
import '../../../renderer/ui/theme/themes.css';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { parseMessageContent } from '../../../renderer/core/content/parse';
import { createHttpClient, installChatServerAuth, storeChatServerAuth } from '../../../renderer/core/http/httpClient';
import { systemClock } from '../../../renderer/core/platform/clock';
import { isMobileLayout } from '../../../renderer/core/platform/platform';
import type { StickerRef } from '../../../renderer/core/records/types';
import { getClientStore } from '../../../renderer/core/session/pageStore';
import { startPage, type StartupPage } from '../../../renderer/shell/startup';
import { StickerPackManager } from '../../../renderer/stickers/StickerPackManager';
import { ClientStoreProvider, useChatMessages, useClientStore, useClientStoreApi } from '../../../renderer/ui/storeContext';
import { EmojiPanel } from '../../../renderer/ui/stickers/EmojiPanel';
import { StickerView } from '../../../renderer/ui/stickers/StickerView';

/**
 * The query is read once, when the module loads, so another chat or pack needs a new page load
 * rather than a change of state.
 */
const query = new URLSearchParams(location.search);
const chatId = query.get('chat') ?? '';
/** `?pack=<id>` opens the manager on that pack, as a tap on one of its stickers in a message does. */
const openedPack = query.get('pack');

/**
 * Puts the sticker pieces around one store. Messages come from the store's cache for `chatId`,
 * while the typed text, the open panel and the open manager are local state. Stickers picked in
 * the panel and in the manager both leave through `send`.
 */
function Lab() {
  const store = useClientStoreApi();
  // The token is reduced to a boolean, so swapping one token for another does not re-run the
  // connecting effect below; only signing in or out does.
  const signedIn = useClientStore((state) => Boolean(state.token));
  const messages = useChatMessages(chatId);
  const [text, setText] = useState('');
  const [panel, setPanel] = useState(false);
  // Three cases share this state: `null` is a closed manager, `{ packId: null }` an open one with
  // no pack chosen, and `{ packId: 'x' }` one opened on that pack. The wrapping object is what
  // tells the first two apart.
  const [manager, setManager] = useState<{ packId: string | null } | null>(openedPack ? { packId: openedPack } : null);
  const [mobile, setMobile] = useState(isMobileLayout());

  useEffect(() => {
    // The same function object must go to both calls: `removeEventListener` finds the listener by
    // identity, and a second arrow function would leave the first one attached after unmounting.
    const onResize = () => setMobile(isMobileLayout());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  useEffect(() => {
    // The first render may come before the token is there. The effect then does nothing and runs
    // again once `signedIn` turns true.
    if (!signedIn) return;
    store.getState().connect();
    // Runs after `connect()` and only for a named chat, the same condition under which the manager
    // below gets its `onSend`.
    if (chatId) store.getState().switchChannel(chatId);
  }, [signedIn, store]);

  // `getState()` is called at each send, so the action comes from the store's current state.
  // `void` drops the result, because the callers expect nothing back.
  const send = (sticker: StickerRef) => void store.getState().sendSticker(sticker);
  return (
    <main className="qx-lab">
      <ol className="qx-lab-messages" aria-label="Сообщения">
        {(messages ?? []).map((message) => {
          // Each message is parsed again on every render. One with a sticker becomes a button that
          // opens the manager on the sticker's pack, where a missing `packId` turns into `null`;
          // any other shows its text segments joined without a separator, so other content in it
          // is not drawn.
          const content = parseMessageContent(message.content);
          return (
            <li key={message.id} data-message-id={message.id}>
              {content.sticker ? (
                <button type="button" className="qx-lab-sticker" onClick={() => setManager({ packId: content.sticker!.packId || null })}>
                  <StickerView sticker={content.sticker} size={mobile ? 190 : 200} />
                </button>
              ) : (
                <span>{content.textSegments.join('')}</span>
              )}
            </li>
          );
        })}
      </ol>
      {panel ? (
        <EmojiPanel
          onPick={(emoji) => setText((current) => current + emoji)}
          onSticker={send}
          onManageStickers={() => setManager({ packId: null })}
        />
      ) : null}
      <div className="qx-lab-composer">
        <input aria-label="Сообщение" value={text} onChange={(event) => setText(event.currentTarget.value)} />
        <button type="button" aria-label="Смайлики и стикеры" onMouseDown={(event) => event.preventDefault()} onClick={() => setPanel((open) => !open)}>
          🙂
        </button>
      </div>
      {manager ? (
        <StickerPackManager mobile={mobile} initialPackId={manager.packId} onClose={() => setManager(null)} onSend={chatId ? send : undefined} />
      ) : null}
    </main>
  );
}

// Uses the app's own start-up with a few steps replaced by functions that do nothing: the
// directory snapshot, the iOS fix, the theme and the diagnostics capture.
startPage({
  page: window as unknown as StartupPage,
  clock: systemClock,
  createHttpClient,
  createStore: (http) => getClientStore({ http }),
  saveDirectorySnapshot: () => undefined,
  installIosStandaloneFix: () => undefined,
  applyTheme: () => undefined,
  debugHooksAllowed: true,
  installDiagnosticsCapture: () => undefined,
  clickSources: [],
  installChatServerAuth,
  storeAuth: storeChatServerAuth,
  // The provider has to enclose `Lab`, whose hooks take the store from it. The page must contain
  // an element with the id `root`, since `createRoot` throws on null.
  render: (_page, store) => {
    createRoot(document.getElementById('root')!).render(
      <ClientStoreProvider store={store}>
        <style>{`body { margin: 0; font-family: var(--qx-ui-font); background: rgb(var(--qx-canvas-rgb)); color: rgb(var(--qx-fg-rgb)); }
          .qx-lab { display: flex; flex-direction: column; height: 100vh; max-width: 720px; margin: 0 auto; }
          .qx-lab-messages { flex: 1; overflow-y: auto; list-style: none; margin: 0; padding: 12px; display: flex; flex-direction: column; gap: 8px; }
          .qx-lab-sticker { border: 0; background: transparent; padding: 0; cursor: pointer; }
          .qx-lab-composer { display: flex; gap: 8px; padding: 8px; }
          .qx-lab-composer input { flex: 1; font: inherit; padding: 8px; }`}</style>
        <Lab />
      </ClientStoreProvider>,
    );
  },
});
