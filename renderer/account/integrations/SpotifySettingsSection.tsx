// The integrations section of the settings: links and unlinks Spotify and shows what the poller sees.
import { useCallback, useState } from 'react';
import { pageSpotify } from '../../core/spotify/page';
import type { SpotifyIntegration } from '../../core/spotify/spotify';
import { userActivity } from '../../core/store/selectors';
import type { ClientStore } from '../../core/store/contract';
import { setListeningCovers, useListeningCovers } from '../../ui/people/listening';
import { useClientStore, useClientStoreApi } from '../../ui/storeContext';
import { SpotifySectionView } from './SpotifySectionView';
import { INTEGRATION_TEXTS } from './texts';
import './integrations.css';

/**
 * The selectors are declared at module level, so each keeps one identity across renders.
 */
const selectClientId = (s: ClientStore) => s.spotifyClientId;
const selectLinked = (s: ClientStore) => s.spotifyConnected;
const selectStatus = (s: ClientStore) => s.spotifyStatus;
/**
 * With nobody signed in, the id handed to the lookup is undefined.
 */
const selectOwnActivity = (s: ClientStore) => userActivity(s, s.user?.id);

export interface SpotifySettingsSectionProps {
  sectionCardClass?: string;
  /** The page's integration unless a test gives its own. */
  spotify?: SpotifyIntegration;
}

/**
 * The link state, client id and poller status come from the store, while the running sign-in and
 * its error live only in this component and are lost when it unmounts. The view receives
 * everything through props and reports back through the three handlers.
 */
export function SpotifySettingsSection({ sectionCardClass, spotify = pageSpotify() }: SpotifySettingsSectionProps) {
  const store = useClientStoreApi();
  const clientId = useClientStore(selectClientId);
  const linked = useClientStore(selectLinked);
  const status = useClientStore(selectStatus);
  const ownActivity = useClientStore(selectOwnActivity);
  const covers = useListeningCovers();
  const [signingIn, setSigningIn] = useState(false);
  const [error, setError] = useState('');

  const connect = useCallback(async () => {
    setSigningIn(true);
    setError('');
    try {
      // The link is recorded only after the sign-in resolves to a truthy value. A falsy one leaves
      // the stored flag as it was and shows no error.
      if (await spotify.startSpotifyLogin(clientId)) store.getState().setSpotifyConnected(true);
    } catch (failure) {
      console.warn('[SPOTIFY] sign-in failed', failure instanceof Error ? failure.message : failure);
      // The failure's own message wins. A thrown non-Error, or an Error with an empty message,
      // falls back to the general text.
      setError((failure instanceof Error && failure.message) || INTEGRATION_TEXTS.connectFailed);
    } finally {
      // Runs on success, refusal and failure alike, otherwise the view would stay in its waiting
      // state.
      setSigningIn(false);
    }
  }, [clientId, spotify, store]);

  const disconnect = useCallback(() => {
    // The integration is disconnected first, so if that throws, the store still says linked.
    spotify.disconnectSpotify();
    store.getState().setSpotifyConnected(false);
  }, [spotify, store]);

  return (
    <SpotifySectionView
      sectionCardClass={sectionCardClass}
      clientId={clientId}
      linked={linked}
      canSignIn={spotify.canUseSpotifyLogin()}
      signingIn={signingIn}
      error={error}
      status={status}
      ownActivity={ownActivity}
      covers={covers}
      onConnect={() => void connect()}
      onDisconnect={disconnect}
      onCovers={(on) => setListeningCovers(on)}
    />
  );
}
