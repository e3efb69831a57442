// The application root: heals the server address, connects with a session, shows the sign-in
// screen or the main layout, decides the splash, and owns back navigation.
import { useEffect, useRef } from 'react';
import { flushSync } from 'react-dom';
import { isAndroidNative, isIosNative } from '../core/platform/platform';
import type { ClientStore } from '../core/store/contract';
import { useSimpleMode } from '../ui/simpleMode';
import { ApkUpdatePrompt } from './ApkUpdatePrompt';
import { attempt } from './attempt';
import { AppBackdrop } from './backgrounds/AppBackdrop';
import { createAndroidBack, installAndroidBack, useBackHandler } from '../ui/backHandlers';
import { useChatPane } from './chatPane';
import { BugReportDialog, ChannelCreatedDialog, InviteJoinDialog, preloadAppDialogs, ServerAddressDialog } from './dialogs/deferredDialogs';
import { IosInstallHint } from './IosInstallHint';
import { takeJoinParam } from './joinParam';
import { chooseLayout, hasTitleBar, isListThenChat, TITLE_BAR_HEIGHT_PX } from './layout';
import { useMobileLayout } from '../ui/mobileLayout';
import { AdminPanel as AdminPanelStandIn } from './placeholders/AdminPanel';
import { ChatSidebar as ChatSidebarStandIn } from './placeholders/ChatSidebar';
import { ChatView as ChatViewStandIn } from './placeholders/ChatView';
import {
  DirectCallScreen as DirectCallScreenStandIn,
  GroupCallScreen as GroupCallScreenStandIn,
  VoicePanel as VoicePanelStandIn,
} from './placeholders/GroupCallScreen';
import { ProfileScreen as ProfileScreenStandIn } from './placeholders/ProfileScreen';
import { SettingsScreen as SettingsScreenStandIn } from './placeholders/SettingsScreen';
import { SimpleHome as SimpleHomeStandIn } from './placeholders/SimpleHome';
import { StickerPackManager as StickerPackManagerStandIn } from './placeholders/StickerPackManager';
import { LoginScreen } from './signin/LoginScreen';
import { splashTexts, useSplashVisibility } from './splash';
import type { AppScreens } from './screens';
import { SplashScreen } from './SplashScreen';
import { useSpotifyHandOff } from './spotifyHandOff';
import { TitleBar } from './titlebar/TitleBar';
import { whenIdle } from '../ui/deferred';
import { useClientStore, useClientStoreApi, useConnectionStatus, useSignedIn, useSocketConnected } from '../ui/storeContext';
import { applyUiScale, readUiScale } from '../ui/uiScale';

/**
 * Swallows the failure of best-effort calls, which would otherwise surface as unhandled
 * rejections.
 */
const ignore = () => {};

/**
 * These selectors live at module level, so they keep one identity across renders, and each reads a
 * single field to keep the root's subscriptions narrow.
 */
const selectView = (s: ClientStore) => s.view;
const selectSnapshotReady = (s: ClientStore) => s.offlineSnapshotReady;
const selectNotice = (s: ClientStore) => s.appNotice;
const selectRetrySeconds = (s: ClientStore) => s.retrySecondsRemaining;
const selectRetryDelay = (s: ClientStore) => s.retryDelay;
const selectConnectionError = (s: ClientStore) => s.connectionError;

/** Keeps the browser's and the phone's bar colour equal to the page background as themes change. */
function useThemeColorMeta(): void {
  useEffect(() => {
    const meta = document.querySelector('meta[name="theme-color"]');
    // A page without the tag has nothing to keep in step, so no observer is started.
    if (!meta) return undefined;
    const sync = () => {
      // The computed style gives the colour actually in force after themes and variables are
      // resolved. An empty or unchanged value is not written.
      const background = getComputedStyle(document.body).backgroundColor;
      if (background && meta.getAttribute('content') !== background) meta.setAttribute('content', background);
    };
    sync();
    let frame = 0;
    // Several attribute changes before the next frame end in one sync: each cancels the pending
    // frame and asks for a new one. Waiting for the frame also lets the whole theme change land
    // before the colour is read.
    const observer = new MutationObserver(() => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(sync);
    });
    // Only these attributes of the root element are watched; a theme switched by some other means
    // would not update the bar colour.
    observer.observe(document.documentElement, { attributes: true, attributeFilter: ['data-theme', 'style', 'class'] });
    // The pending frame is cancelled as well as the observer, or sync could still run once after
    // the unmount.
    return () => {
      observer.disconnect();
      cancelAnimationFrame(frame);
    };
  }, []);
}

const STAND_IN_SCREENS: AppScreens = {
  ChatSidebar: ChatSidebarStandIn,
  ChatView: ChatViewStandIn,
  ProfileScreen: ProfileScreenStandIn,
  SettingsScreen: SettingsScreenStandIn,
  GroupCallScreen: GroupCallScreenStandIn,
  VoicePanel: VoicePanelStandIn,
  StickerPackManager: StickerPackManagerStandIn,
  DirectCallScreen: DirectCallScreenStandIn,
  SimpleHome: SimpleHomeStandIn,
  AdminPanel: AdminPanelStandIn,
};

export interface AppRootProps {
  /** The real screens, given by the page's entry; a missing one is the shell's stand-in. */
  screens?: Partial<AppScreens>;
}

/**
 * Reads the store and the window's layout, runs the session's side effects, then builds one of two
 * shells and layers dialogs, calls, splash and panels around it. Effects and event handlers take
 * the state from the store when they run, so they do not depend on values captured by an older
 * render.
 */
export function AppRoot({ screens }: AppRootProps = {}) {
  const { ChatSidebar, ChatView, ProfileScreen, SettingsScreen, GroupCallScreen, VoicePanel, StickerPackManager, DirectCallScreen, SimpleHome, AdminPanel } = { ...STAND_IN_SCREENS, ...screens };
  const store = useClientStoreApi();
  const signedIn = useSignedIn();
  const view = useClientStore(selectView);
  const connectionStatus = useConnectionStatus();
  const socketConnected = useSocketConnected();
  const offlineSnapshotReady = useClientStore(selectSnapshotReady);
  const appNotice = useClientStore(selectNotice);
  const retrySecondsRemaining = useClientStore(selectRetrySeconds);
  const retryDelay = useClientStore(selectRetryDelay);
  const connectionError = useClientStore(selectConnectionError);

  const mobileLayout = useMobileLayout();
  const simpleMode = useSimpleMode();
  // Simple mode counts only within a session, so the sign-in screen is laid out the same whether
  // or not it is on.
  const simpleHome = signedIn && simpleMode.enabled;
  const layout = chooseLayout(mobileLayout, simpleHome);
  const listThenChat = isListThenChat(layout);
  const androidShell = isAndroidNative();
  const pane = useChatPane(listThenChat, androidShell);

  // Runs at mount with or without a session, since the sign-in screen needs a working address as
  // well. A failure is ignored and the app goes on with the address it has.
  useEffect(() => {
    attempt(() => store.getState().healServerUrl()).catch(ignore);
  }, [store]);

  useEffect(() => applyUiScale(readUiScale()), []);

  // The shortcut exists only while signed in, as does the dialog it opens; signing out removes the
  // listener.
  useEffect(() => {
    if (!signedIn) return undefined;
    const onKey = (event: KeyboardEvent) => {
      // The code names the physical key, so the shortcut works under a Cyrillic layout, where the
      // same key yields another letter. Ctrl or Meta is accepted, and Shift is required.
      if (event.code === 'KeyB' && event.shiftKey && (event.ctrlKey || event.metaKey)) {
        event.preventDefault();
        store.getState().openBugReport();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [signedIn, store]);

  // A ref, not the effect's own run, tells a new sign-in: effects may run twice for one change. The
  // session flow does the rest of a sign-in's start-up (the saved directory, the fetches of each connect).
  const connectedSession = useRef(false);
  useEffect(() => {
    if (!signedIn) {
      // Signing out rearms the flag, so the next sign-in connects again without a remount.
      connectedSession.current = false;
      return;
    }
    if (connectedSession.current) return;
    // Set before the call, so a second run of the effect returns early even while the first
    // connect is still pending.
    connectedSession.current = true;
    // The connect is not awaited. A failure is only logged and the flag stays set, so this effect
    // does not try again during the same session.
    attempt(() => store.getState().connect()).catch((error: unknown) => console.warn('[main] connect failed', error));
    // The invitation is read only at a new sign-in: someone who arrives signed out signs in first
    // and then sees it. Taking it strips it from the address.
    const code = takeJoinParam();
    if (code) store.getState().openInvite(code);
  }, [signedIn, store]);

  // When the network returns, this reconnects at once instead of leaving the user to sit out the
  // retry countdown.
  useEffect(() => {
    if (!signedIn) return undefined;
    const onOnline = () => {
      const state = store.getState();
      // Both signs must agree before the reconnect is skipped. With the status at 'connected' but
      // no socket, the optional read gives undefined, which is not true, so a reconnect is
      // started.
      if (state.connectionStatus !== 'connected' || state.socket?.connected !== true) {
        attempt(() => state.triggerReconnectNow()).catch(ignore);
      }
    };
    window.addEventListener('online', onOnline);
    return () => window.removeEventListener('online', onOnline);
  }, [signedIn, store]);

  useThemeColorMeta();
  useSpotifyHandOff();

  // Installed once per mount; the returned function takes the handler off the window again.
  // Passing flushSync makes state changes inside a run render before that run returns, so a
  // following back press sees the new screen.
  useEffect(() => installAndroidBack(createAndroidBack((run) => flushSync(run))), []);

  // The root's own handler has priority 0, below dialogs and screens with a higher number, so it
  // acts only when none of those used the press.
  useBackHandler(
    true,
    () => {
      const state = store.getState();
      // The view is checked before the pane: with settings over an open chat, the first press
      // closes settings and the second closes the pane. The admin view is left in the same way.
      if (state.view !== 'chat') {
        state.openChat();
        return true;
      }
      if (pane.isOpen()) {
        pane.closePane();
        return true;
      }
      // False tells the caller that the app had nothing to close.
      return false;
    },
    0,
  );

  const splashShown = useSplashVisibility({ signedIn, connectionStatus, socketConnected, offlineSnapshotReady });

  // What the first layout left out is fetched once the splash has gone and the page is idle, so that
  // no dialog or screen waits for the network when it first opens.
  useEffect(() => {
    // Nothing is preloaded while the splash shows, which leaves the network to the first layout
    // and the connection.
    if (splashShown) return undefined;
    return whenIdle(() => {
      void preloadAppDialogs();
      // Preload is optional on a screen, so one without it is skipped. The promises are dropped on
      // purpose, as nothing waits for them.
      void SettingsScreen.preload?.();
      void ProfileScreen.preload?.();
      void StickerPackManager.preload?.();
      void AdminPanel.preload?.();
    });
  }, [splashShown, SettingsScreen, ProfileScreen, StickerPackManager, AdminPanel]);
  const texts = splashTexts({ signedIn, connectionStatus, socketConnected, retrySecondsRemaining, retryDelay, connectionError });

  const openChat = () => store.getState().openChat();
  // The admin view hides the chat even when the pane is open: with view 'admin' and pane.open true
  // this is false, and the admin panel takes the list's place.
  const chatVisible = view !== 'admin' && pane.open;
  // Stays null without a session; the sign-in screen is rendered in its place.
  let shell = null;
  if (signedIn && listThenChat) {
    // With the pane open and no admin view the list stays null and is unmounted, so only the chat
    // fills the narrow window.
    let list = null;
    if (view === 'admin') list = <AdminPanel />;
    else if (!pane.open) list = simpleHome ? <SimpleHome onNavigate={pane.openPane} /> : <ChatSidebar mobile onNavigate={pane.openPane} />;
    // The chat view is rendered in each narrow case and merely concealed, so opening and closing
    // the pane does not remount it and its local state survives.
    shell = (
      <div className="qx-shell-narrow">
        {list}
        <div className={`qx-chat-pane${chatVisible ? ' qx-chat-pane--open' : ''}`} aria-hidden={!chatVisible || undefined}>
          <ChatView mobileShell simple={simpleHome} onBack={pane.closePane} concealed={!chatVisible} StickerPackManager={StickerPackManager} />
        </div>
      </div>
    );
  } else if (signedIn) {
    // The wide shell keeps the list and the chat side by side. The admin panel is drawn in the
    // main pane with the chat concealed next to it, not unmounted.
    shell = (
      <div className="qx-shell-wide">
        <ChatSidebar footer={<VoicePanel />} />
        <main id="qx-main-pane" className="qx-main-pane">
          {view === 'admin' ? <AdminPanel /> : null}
          <ChatView concealed={view === 'admin'} StickerPackManager={StickerPackManager} />
        </main>
      </div>
    );
  }

  // Profile and settings open as a panel over the shell, which stays mounted below. The session
  // check keeps a view left over from before a sign-out from covering the sign-in screen.
  const panelView = signedIn && (view === 'profile' || view === 'settings') ? view : null;
  // The update card and the panel lie outside the inert content wrapper, so the splash does not
  // make them inert. The backdrop closes the panel on a click, and the panel stops its own clicks
  // from reaching it.
  return (
    <div className={`app-bg${mobileLayout ? ' mobile-shell' : ''}`} data-layout={layout} data-testid="app-root">
      <AppBackdrop />
      {/* These wait for a shown splash to leave: nothing under it may take the focus. */}
      {signedIn ? (
        <>
          <BugReportDialog held={splashShown} />
          <InviteJoinDialog held={splashShown} />
          <ChannelCreatedDialog held={splashShown} />
        </>
      ) : null}
      {signedIn && !isIosNative() ? <GroupCallScreen /> : null}
      {/* Mounted in the iOS shell too, where it turns every call away and draws nothing. */}
      {signedIn ? <DirectCallScreen /> : null}
      {appNotice ? (
        <div className="qx-app-notice" role="status">
          {appNotice}
        </div>
      ) : null}
      <IosInstallHint />
      <ServerAddressDialog />
      <SplashScreen
        showSplash={splashShown}
        heading={texts.heading}
        subheading={texts.subheading}
        statusText={texts.statusText}
        secondaryActionLabel={texts.manual ? 'Переподключиться' : undefined}
        onSecondaryAction={texts.manual ? () => store.getState().triggerReconnectNow() : undefined}
        tertiaryActionLabel={texts.manual ? 'Ввести адрес' : undefined}
        onTertiaryAction={texts.manual ? () => store.getState().openServerModal() : undefined}
      />
      {/* Under a shown splash nothing can be reached or take the focus. */}
      <div className="qx-app-content" inert={splashShown || undefined}>
        {hasTitleBar(layout) ? <TitleBar mobileShell={false} /> : null}
        <div className="qx-shell" style={{ height: mobileLayout ? '100%' : `calc(100% - ${TITLE_BAR_HEIGHT_PX}px)` }}>
          {signedIn ? shell : <LoginScreen />}
        </div>
      </div>
      <ApkUpdatePrompt mobileLayout={mobileLayout} />
      {panelView ? (
        <div className="qx-view-backdrop" onClick={openChat} data-testid="view-panel">
          <div
            className={`qx-view-panel qx-view-panel--${panelView}${mobileLayout ? ' qx-view-panel--mobile' : ''}`}
            onClick={(event) => event.stopPropagation()}
            style={mobileLayout ? undefined : { height: 'calc(92vh / var(--ui-scale, 1))' }}
          >
            {mobileLayout && panelView === 'settings' ? null : (
              <button type="button" className="qx-view-close" title="Закрыть" onClick={openChat}>
                ✕
              </button>
            )}
            {panelView === 'profile' ? <ProfileScreen includeInvites={false} includePassword={false} /> : <SettingsScreen />}
          </div>
        </div>
      ) : null}
    </div>
  );
}
