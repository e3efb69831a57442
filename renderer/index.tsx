// The looks' fonts and variables come first, so every screen's stylesheet builds on them.
import './ui/theme/fonts';
import './ui/theme/themes.css';
import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
// The profile screen and the chat view are chunks of their own; their looks stay in the first stylesheet.
import './account/profile/stylesheets';
import './account/settings/stylesheets';
// The pack manager is a chunk of its own; its looks stay in the first stylesheet.
import './stickers/stickers.css';
import './admin/admin.css';
// The call screens are a chunk of their own too; their looks stay in the first stylesheet.
import './calls/stylesheets';
import { VoicePanel } from './calls/room/VoicePanel';
import './chat/stylesheets';
import { ChatSidebar } from './chats/ChatSidebar';
import { SimpleHome } from './chats/SimpleHome';
import { installDiagnosticsCapture } from './core/diagnostics/capture';
import { createHttpClient, installChatServerAuth, storeChatServerAuth } from './core/http/httpClient';
import { messageCache } from './core/messages/cache';
import { systemClock } from './core/platform/clock';
import { installDesktopSecrets } from './core/platform/desktopSecrets';
import { currentPlatformEnv, isDesktopApp } from './core/platform/platform';
import { getClientStore } from './core/session/pageStore';
import { AppRoot } from './shell/AppRoot';
import { ErrorBoundary } from './shell/ErrorBoundary';
import { installIosStandaloneFix } from './shell/iosStandaloneFix';
import { onNotificationAction, onPushNavigate } from './shell/notificationClicks';
import './shell/design/design.css';
import { startPage, type StartupPage } from './shell/startup';
import { applyTheme } from './ui/theme/applyTheme';
import { deferredComponent } from './ui/deferred';
import { ClientStoreProvider } from './ui/storeContext';
import './shell/shell.css';

// The screens the app root lays out. What the first layout does not draw is a chunk of its own: the
// chat view too, which draws only its empty pane under the splash until a chat is opened.
const SCREENS = {
  ChatSidebar,
  ChatView: deferredComponent(() => import('./chat/ChatView').then((m) => m.ChatView)),
  ProfileScreen: deferredComponent(() => import('./account/profile/ProfileScreen').then((m) => m.ProfileScreen)),
  GroupCallScreen: deferredComponent(() => import('./calls/callScreens').then((m) => m.GroupCallScreen)),
  VoicePanel,
  DirectCallScreen: deferredComponent(() => import('./calls/callScreens').then((m) => m.DirectCallScreen)),
  SimpleHome,
  SettingsScreen: deferredComponent(() => import('./account/settings/SettingsScreen').then((m) => m.SettingsScreen)),
  StickerPackManager: deferredComponent(() => import('./stickers/StickerPackManager').then((m) => m.StickerPackManager)),
  AdminPanel: deferredComponent(() => import('./admin/AdminPanel').then((m) => m.AdminPanel)),
};
const DesignSystemPage = deferredComponent(() => import('./shell/design/DesignSystemPage').then((m) => m.DesignSystemPage));

const debugHooksAllowed = import.meta.env.DEV || import.meta.env.VITE_QX_TEST_HOOKS === '1';

// The call screens start the call engines, which must listen from the start of the session: their chunk
// is fetched at once, in parallel with the rest of the start-up, not when the first layout asks for it.
void SCREENS.DirectCallScreen.preload();
void SCREENS.GroupCallScreen.preload();

const start = () =>
  startPage({
    page: window as unknown as StartupPage,
    clock: systemClock,
    createHttpClient,
    createStore: (http) => getClientStore({ http, debugHooks: debugHooksAllowed }),
    saveDirectorySnapshot: (userId, snapshot) => messageCache.saveDirectorySnapshot(userId, snapshot),
    installIosStandaloneFix: () => installIosStandaloneFix(window),
    applyTheme,
    debugHooksAllowed,
    installDiagnosticsCapture,
    clickSources: [onPushNavigate, onNotificationAction],
    installChatServerAuth,
    storeAuth: storeChatServerAuth,
    render: (page, store) => {
      const root = createRoot(document.getElementById('root')!);
      // The first layout is drawn in the start-up's own task rather than in one the scheduler queues
      // after it: nothing else runs in between, and the browser's first frame already holds it.
      flushSync(() =>
        root.render(
          <StrictMode>
            <ErrorBoundary>
              <ClientStoreProvider store={store}>{page === 'design-system' ? <DesignSystemPage /> : <AppRoot screens={SCREENS} />}</ClientStoreProvider>
            </ErrorBoundary>
          </StrictMode>,
        ),
      );
    },
  });

// In the desktop host the page's secrets live in the host's secret store, loaded before the store reads them.
if (isDesktopApp()) void installDesktopSecrets(currentPlatformEnv()).finally(start);
else start();
