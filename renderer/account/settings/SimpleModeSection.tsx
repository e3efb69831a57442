// "Простой режим": switching the mode (on at a click, off only after a three-second hold) and the list
// of contacts its home shows, in order. Every change is stored at once.
import type { ClientStore } from '../../core/store/contract';
import { Avatar } from '../../ui/people/Avatar';
import { channelAvatarSrc, userAvatarSrc } from '../../ui/people/pictures';
import { useClientStore, useClientStoreApi } from '../../ui/storeContext';
import { updateSimpleMode, useSimpleContacts, useSimpleMode, type SimpleContact } from '../../ui/simpleMode';
import { HoldToConfirmButton } from './HoldToConfirmButton';
import { SettingsCard } from './parts';
import { SETTINGS_TEXTS } from './texts';

/**
 * The view keeps no state. `shown` and `hidden` are expected to have no entry in common, since
 * adding a hidden contact simply appends its key to the shown ones.
 */
export interface SimpleModeSectionViewProps {
  sectionCardClass?: string;
  enabled: boolean;
  /** A contact list is stored (else everyone shows). */
  chosen: boolean;
  /**
   * In display order, which is also the order that gets stored when a button changes the list.
   */
  shown: SimpleContact[];
  hidden: SimpleContact[];
  /**
   * Called separately for each row, shown or hidden. Null means there is no picture address, and
   * the entry's title is passed to `Avatar` as the fallback.
   */
  avatarOf(entry: SimpleContact): string | null;
  onEnable(): void;
  onDisable(): void;
  /** The whole shown list, as it should be stored. */
  onContacts(keys: string[] | null): void;
}

/**
 * Both positions must lie inside the list. The arrows guarantee it by being disabled at the ends:
 * "up" on the first row, "down" on the last. For ['a', 'b', 'c'] with index 2 and other 1 the
 * result is ['a', 'c', 'b'].
 */
function swap(keys: string[], index: number, other: number): string[] {
  // Works on a copy, because `keys` is shared by the handlers of all the rows in the same render.
  const next = [...keys];
  [next[index], next[other]] = [next[other], next[index]];
  return next;
}

/**
 * Each contact button computes a complete new list and passes it to `onContacts`, never a single
 * change. Null is passed only by the "show all" button and drops the stored choice.
 */
export function SimpleModeSectionView({ sectionCardClass, enabled, chosen, shown, hidden, avatarOf, onEnable, onDisable, onContacts }: SimpleModeSectionViewProps) {
  // Built from what is on screen, not from the stored choice. So the first edit while everyone
  // shows turns the whole visible list into a stored one: with 'a', 'b' and 'c' shown, removing
  // 'b' stores ['a', 'c'].
  const keys = shown.map((entry) => entry.key);
  return (
    <SettingsCard title={SETTINGS_TEXTS.simpleTitle} className={sectionCardClass}>
      <p className="qx-settings-text">{SETTINGS_TEXTS.simpleAbout}</p>
      {enabled ? (
        <div className="qx-settings-simple-switch">
          <span className="qx-settings-badge">{SETTINGS_TEXTS.simpleOn}</span>
          <HoldToConfirmButton onDone={onDisable}>{SETTINGS_TEXTS.simpleDisable}</HoldToConfirmButton>
        </div>
      ) : (
        <button type="button" className="tg-button" onClick={onEnable}>
          {SETTINGS_TEXTS.simpleEnable}
        </button>
      )}
      <h3 className="qx-settings-subtitle">{SETTINGS_TEXTS.simpleContacts}</h3>
      <p className="qx-settings-hint">{chosen ? SETTINGS_TEXTS.simpleChosen : SETTINGS_TEXTS.simpleAll}</p>
      <ul className="qx-settings-contacts" aria-label={SETTINGS_TEXTS.simpleContacts}>
        {shown.map((entry, index) => (
          <li key={entry.key} className="qx-settings-contact">
            <Avatar size={40} user={entry.kind === 'dm' ? entry.user : null} fallback={entry.title} src={avatarOf(entry)} />
            <span className="qx-settings-contact-title">{entry.title}</span>
            <button
              type="button"
              className="qx-icon-button"
              aria-label={SETTINGS_TEXTS.simpleUp(entry.title)}
              disabled={index === 0}
              onClick={() => onContacts(swap(keys, index, index - 1))}
            >
              ↑
            </button>
            <button
              type="button"
              className="qx-icon-button"
              aria-label={SETTINGS_TEXTS.simpleDown(entry.title)}
              disabled={index === shown.length - 1}
              onClick={() => onContacts(swap(keys, index, index + 1))}
            >
              ↓
            </button>
            <button
              type="button"
              className="qx-icon-button"
              aria-label={SETTINGS_TEXTS.simpleRemove(entry.title)}
              onClick={() => onContacts(keys.filter((key) => key !== entry.key))}
            >
              ✕
            </button>
          </li>
        ))}
      </ul>
      {hidden.length > 0 ? (
        <>
          <p className="qx-settings-hint">{SETTINGS_TEXTS.simpleHidden}</p>
          <div className="qx-settings-hidden-contacts">
            {hidden.map((entry) => (
              <button
                key={entry.key}
                type="button"
                className="qx-settings-hidden-contact"
                aria-label={SETTINGS_TEXTS.simpleAdd(entry.title)}
                onClick={() => onContacts([...keys, entry.key])}
              >
                <Avatar size={32} user={entry.kind === 'dm' ? entry.user : null} fallback={entry.title} src={avatarOf(entry)} className="qx-settings-avatar--dimmed" />
                <span>{entry.title}</span>
                <span aria-hidden="true">+</span>
              </button>
            ))}
          </div>
        </>
      ) : null}
      {chosen ? (
        <button type="button" className="tg-button tg-button--secondary" onClick={() => onContacts(null)}>
          {SETTINGS_TEXTS.simpleShowAll}
        </button>
      ) : null}
    </SettingsCard>
  );
}

const selectServerUrl = (s: ClientStore) => s.serverUrl;

/**
 * Connects the view to the stored simple-mode settings. "Chosen" is tested against null, so an
 * empty stored list still counts as a choice: removing the last contact isn't the same as "show
 * all".
 */
export function SimpleModeSection({ sectionCardClass }: { sectionCardClass?: string }) {
  const store = useClientStoreApi();
  const settings = useSimpleMode();
  const { all, shown } = useSimpleContacts();
  const serverUrl = useClientStore(selectServerUrl);
  // What isn't in this set becomes the hidden list, which keeps the order of `all`. A removed
  // contact therefore returns to its place there, but adding it again puts it at the end of the
  // shown list.
  const shownKeys = new Set(shown.map((entry) => entry.key));
  return (
    <SimpleModeSectionView
      sectionCardClass={sectionCardClass}
      enabled={settings.enabled}
      chosen={settings.contacts !== null}
      shown={shown}
      hidden={all.filter((entry) => !shownKeys.has(entry.key))}
      avatarOf={(entry) => (entry.kind === 'dm' ? userAvatarSrc(serverUrl, entry.user) : channelAvatarSrc(serverUrl, entry.channel))}
      onEnable={() => {
        // The mode is stored before the chat opens, so the screen that follows already finds it
        // on. Switching off, by contrast, stays on this page.
        updateSimpleMode({ enabled: true });
        store.getState().openChat();
      }}
      onDisable={() => updateSimpleMode({ enabled: false })}
      onContacts={(contacts) => updateSimpleMode({ contacts })}
    />
  );
}
