// The Spotify row of the integrations section, from props only.
import type { ReactNode } from 'react';
import type { SpotifyStatus } from '../../core/spotify/spotify';
import type { ListeningActivity } from '../../core/records/types';
import { ListeningCard } from '../../ui/people/ListeningCard';
import { SpotifyIcon } from '../../ui/people/SpotifyIcon';
import { INTEGRATION_TEXTS as T } from './texts';

export interface SpotifySectionViewProps {
  /**
   * Extra class for the section, left empty when absent.
   */
  sectionCardClass?: string;
  clientId: string;
  linked: boolean;
  canSignIn: boolean;
  /**
   * While true, the connect button is disabled and shows the connecting text.
   */
  signingIn: boolean;
  /** The last sign-in's failure. */
  error: string;
  status: SpotifyStatus | null;
  ownActivity: ListeningActivity | null;
  /**
   * The switch shows this value as given, so it moves only when the parent answers onCovers with a
   * new one.
   */
  covers: boolean;
  onConnect(): void;
  onDisconnect(): void;
  onCovers(on: boolean): void;
}

/**
 * A missing client id is reported first, since signing in cannot start without one even where
 * canSignIn is true.
 */
function hint(clientId: string, canSignIn: boolean): string {
  if (!clientId) return T.hintNotConfigured;
  return canSignIn ? T.hintUsable : T.hintNoSignIn;
}

/**
 * A null status, or a state with no text here such as error, gives an empty string, which the
 * caller takes as nothing to show.
 */
function statusLine(status: SpotifyStatus | null): string {
  if (status?.state === 'playing') return T.playing;
  if (status?.state === 'paused') return T.paused;
  if (status?.state === 'idle') return T.idle;
  return '';
}

/**
 * Holds no state of its own; what appears follows from the props. While linked, one thing at most
 * is shown below the hint, in this order: the status error, the listening card, the status text.
 * For example, a paused status with an activity present shows the card and not the paused text,
 * and an error hides the card.
 */
export function SpotifySectionView(props: SpotifySectionViewProps) {
  const { linked, status, ownActivity } = props;
  let state: ReactNode = null;
  if (linked && status?.state === 'error') {
    state = (
      <p className="qx-integration-line qx-integration-line--error" role="alert">
        {status.message}
      </p>
    );
  } else if (linked && ownActivity) {
    state = <ListeningCard activity={ownActivity} />;
  } else if (linked && statusLine(status)) {
    state = (
      <p className="qx-integration-line" role="status">
        {statusLine(status)}
      </p>
    );
  }
  // The sign-in error needs linked to be false and the state block needs it to be true, so the two
  // never appear together, and an old sign-in error disappears once the account is linked. The
  // covers switch is drawn in both cases.
  return (
    <section className={`qx-integrations ${props.sectionCardClass ?? ''}`} aria-labelledby="qx-integrations-heading">
      <h2 id="qx-integrations-heading" className="qx-integrations-heading">
        {T.heading}
      </h2>
      <div className="qx-integration-row">
        <SpotifyIcon className="qx-integration-icon" />
        <div className="qx-integration-names">
          <span className="qx-integration-title">{T.spotify}</span>
          <span className="qx-integration-subtitle">{linked ? T.linkedSubtitle : T.unlinkedSubtitle}</span>
        </div>
        {linked ? (
          <button type="button" className="tg-button tg-button--secondary" onClick={props.onDisconnect}>
            {T.disconnect}
          </button>
        ) : (
          <button type="button" className="tg-button" disabled={props.signingIn || !props.clientId || !props.canSignIn} onClick={props.onConnect}>
            {props.signingIn ? T.connecting : T.connect}
          </button>
        )}
      </div>
      <p className="qx-integration-hint">{hint(props.clientId, props.canSignIn)}</p>
      {props.error && !linked ? (
        <p className="qx-integration-line qx-integration-line--error" role="alert">
          {props.error}
        </p>
      ) : null}
      {state}
      <label className="qx-integration-switch">
        <input type="checkbox" checked={props.covers} onChange={(event) => props.onCovers(event.target.checked)} />
        <span>
          <span className="qx-integration-title">{T.covers}</span>
          <span className="qx-integration-subtitle">{T.coversHint}</span>
        </span>
      </label>
    </section>
  );
}
