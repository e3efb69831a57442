// One person's encryption details: the safety code both sides compare, the verified mark, and after a
// key change the old and the new code with the way to accept the new key. It reads the trust state
// through the store's key actions and refreshes whenever the alerts change.
import { useEffect, useState } from 'react';
import type { PeerKeyInfo } from '../../core/keys/keyManager';
import type { User } from '../../core/records/types';
import type { ClientStore } from '../../core/store/contract';
import { ModalCard } from '../../ui/ModalCard';
import { useClientStore, useClientStoreApi } from '../../ui/storeContext';
import { KEY_TEXTS } from './texts';

export interface EncryptionInfoDialogProps {
  peer: User;
  onClose(): void;
}

/**
 * The dialog never displays the alerts. They serve as a signal: a new value makes the loading
 * effect read the peer's key state again.
 */
const selectAlerts = (s: ClientStore) => s.e2eKeyAlerts;
const selectLocked = (s: ClientStore) => s.e2eIdentityLocked;

/** Twelve groups of five digits in four columns; a press selects the whole code for copying. */
export function SafetyCodeGrid({ value }: { value: string }) {
  // An empty value yields no groups at all, since splitting an empty string gives one empty piece
  // and the filter drops it.
  const groups = value.split(' ').filter(Boolean);
  return (
    <div
      className="qx-safety-grid"
      data-testid="safety-code"
      aria-label={value}
      onClick={(event) => {
        const selection = window.getSelection();
        if (!selection) return;
        const range = document.createRange();
        // The range covers the contents of the whole grid, including the space that each group but
        // the last carries, so the selected code keeps its separators.
        range.selectNodeContents(event.currentTarget);
        // Earlier ranges have to go first, because browsers that allow a single range ignore an
        // added one while another is present.
        selection.removeAllRanges();
        selection.addRange(range);
      }}
    >
      {groups.map((group, index) => (
        <span key={index} className="qx-safety-group">
          {group}
          {index < groups.length - 1 ? ' ' : ''}
        </span>
      ))}
    </div>
  );
}

/**
 * Shows a snapshot of the peer's key state and reads it again after each action, so what is on
 * screen comes from the store and not from a guess about the outcome. While there is no snapshot,
 * or the peer's status is unknown, one line of text takes the place of the codes, and a locked
 * identity changes that line.
 */
export function EncryptionInfoDialog({ peer, onClose }: EncryptionInfoDialogProps) {
  const store = useClientStoreApi();
  const alerts = useClientStore(selectAlerts);
  const locked = useClientStore(selectLocked);
  // Null means that nothing has been read for this peer yet; the loading or locked text shows
  // meanwhile.
  const [info, setInfo] = useState<PeerKeyInfo | null>(null);
  // The number itself has no meaning. Raising it reruns the loading effect after a local action,
  // even when the alerts stay the same.
  const [refresh, setRefresh] = useState(0);
  const [accepting, setAccepting] = useState(false);
  const name = peer.displayName || peer.username;

  useEffect(() => {
    // Each run of the effect has its own flag. The cleanup clears it on a change of peer, a newer
    // read or closing, so a late answer from an older run cannot overwrite the current state.
    let live = true;
    store
      .getState()
      .getPeerKeyInfo(peer.id)
      .then(
        (next) => {
          // This runs in a later microtask, after the effect below has reset the state on a change
          // of peer, so that reset cannot wipe the new answer.
          if (live) setInfo(next);
        },
        (error: unknown) => console.warn('peer key info failed', error),
      );
    return () => {
      live = false;
    };
  }, [store, peer.id, refresh, alerts]);
  // Another peer's state is never shown under this one's name.
  useEffect(() => setInfo(null), [peer.id]);

  const accept = async () => {
    // Disables the accept button until the call settles, so a second press cannot start another
    // acceptance.
    setAccepting(true);
    try {
      await store.getState().acceptPeerKey(peer.id);
    } catch (error) {
      // The error stops here, which matters because the button's handler discards the promise and
      // would leave a rejection unhandled.
      console.warn('accept peer key failed', error);
    } finally {
      // Whatever happened, the dialog shows the state as it now is.
      setAccepting(false);
      // The functional form builds on the latest count, not on the one captured when this handler
      // was created.
      setRefresh((n) => n + 1);
    }
  };
  const markVerified = () => {
    store.getState().markPeerKeyVerified(peer.id);
    // `info` is a copy taken earlier, so the new mark appears only once the state has been read
    // again.
    setRefresh((n) => n + 1);
  };

  // False while nothing is loaded. When true, the first grid is captioned as the previous code and
  // the verified mark is withheld even if `info.verified` is set. The button for marking the code
  // verified also gives way to the one that accepts the new key, so the two are never offered
  // together.
  const changed = info?.status === 'changed';
  return (
    <ModalCard className="qx-encryption-dialog" label={`${KEY_TEXTS.dialogHead}${name}`} blur onClose={onClose} testId="encryption-dialog">
      <div className="qx-encryption-head">
        <h2 className="qx-encryption-title">
          {KEY_TEXTS.dialogHead}
          {name}
        </h2>
        <button type="button" className="qx-icon-button" aria-label={KEY_TEXTS.close} title={KEY_TEXTS.close} onClick={onClose}>
          x
        </button>
      </div>
      {info === null ? (
        <p className="qx-encryption-text">{locked ? KEY_TEXTS.locked : KEY_TEXTS.loading}</p>
      ) : info.status === 'unknown' ? (
        <p className="qx-encryption-text">{locked ? KEY_TEXTS.locked : KEY_TEXTS.unknown}</p>
      ) : (
        <>
          <p className="qx-encryption-text">{KEY_TEXTS.explain(name)}</p>
          <section className="qx-encryption-box" aria-label={changed ? KEY_TEXTS.previousCode : KEY_TEXTS.code}>
            <h3 className="qx-encryption-caption">{changed ? KEY_TEXTS.previousCode : KEY_TEXTS.code}</h3>
            <SafetyCodeGrid value={info.safetyNumber ?? ''} />
            {info.verified && !changed ? (
              <p className="qx-encryption-verified" data-testid="verified-state">{KEY_TEXTS.verified}</p>
            ) : (
              <p className="qx-encryption-unverified" data-testid="verified-state">{KEY_TEXTS.notVerified}</p>
            )}
          </section>
          {changed ? (
            <section className="qx-encryption-box qx-encryption-box--changed" aria-label={KEY_TEXTS.newKey}>
              <h3 className="qx-encryption-caption">{KEY_TEXTS.newKey}</h3>
              <SafetyCodeGrid value={info.newSafetyNumber ?? ''} />
              <p className="qx-encryption-note">{KEY_TEXTS.acceptNote(name)}</p>
              <button type="button" className="qx-button qx-button--warning" disabled={accepting} onClick={() => void accept()}>
                {KEY_TEXTS.accept}
              </button>
            </section>
          ) : !info.verified ? (
            <button type="button" className="qx-button qx-button--primary qx-encryption-verify" onClick={markVerified}>
              {KEY_TEXTS.markVerified}
            </button>
          ) : null}
        </>
      )}
    </ModalCard>
  );
}
