// The amber panel over the message list naming the people of the open chat whose identity key changed
// and is not accepted yet, with a way to check each; it also stays while this device's identity is
// locked. Props only: the alerts come from the store through the chat view.
import { KEY_TEXTS } from './texts';

export interface KeyChangeBannerProps {
  /** The people of the open chat to watch (never the user). */
  userIds: readonly string[];
  /** Peer id → when the unaccepted change was seen. */
  alerts: Readonly<Record<string, unknown>>;
  nameById(id: string): string;
  identityLocked?: boolean;
  onReview(userId: string): void;
}

const bare = (name: string) => name.replace(/^@/, '');

export function KeyChangeBanner({ userIds, alerts, nameById, identityLocked = false, onReview }: KeyChangeBannerProps) {
  const changed = userIds.filter((id) => Object.hasOwn(alerts, id));
  if (changed.length === 0 && !identityLocked) return null;
  return (
    <div className="qx-key-banner" role="alert" data-testid="key-change-banner">
      {identityLocked ? <p className="qx-key-banner-line">{KEY_TEXTS.locked}</p> : null}
      {changed.length > 0 ? (
        <>
          <p className="qx-key-banner-line">
            <strong>
              {KEY_TEXTS.bannerHead}
              {changed.map((id) => bare(nameById(id))).join(', ')}
            </strong>
          </p>
          <p className="qx-key-banner-explain">{KEY_TEXTS.bannerExplain}</p>
          <div className="qx-key-banner-actions">
            {changed.map((id) => (
              <button key={id} type="button" className="qx-button qx-key-banner-review" onClick={() => onReview(id)}>
                {KEY_TEXTS.review}
                {bare(nameById(id))}
              </button>
            ))}
          </div>
        </>
      ) : null}
    </div>
  );
}
