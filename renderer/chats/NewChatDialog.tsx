// The "Новое сообщение" dialog: a short menu, and the two-step wizards that make a private group (members,
// then details) or a broadcast channel (details, then subscribers) from the user's friends. What follows
// a creation (opening the chat, the channel's link) is the opener's.
import { useEffect, useMemo, useRef, useState, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { failureText } from '../core/http/failures';
import { nameStyleToCss } from '../core/records/nameStyle';
import type { Channel, User } from '../core/records/types';
import type { ClientStore } from '../core/store/contract';
import { useBackHandler } from '../ui/backHandlers';
import { useDialogFocus } from '../ui/dialogFocus';
import { Avatar } from '../ui/people/Avatar';
import { useClientStore, useClientStoreApi } from '../ui/storeContext';
import {
  backFrom,
  clampName,
  createFailedText,
  currentStep,
  headButton,
  isLastStep,
  isNameLongEnough,
  listedFriends,
  memberCountText,
  nameMissingText,
  nameShortText,
  stepLook,
  WIZARD_STEPS,
  type WizardKind,
  type WizardPosition,
  type WizardStart,
} from './newChat';
import { WIZARD_TEXTS } from './texts';
import { ArrowLeftIcon, CameraIcon, CheckIcon, CloseIcon, MegaphoneIcon, PeopleIcon, UserPlusIcon } from './views/icons';

export type { WizardStart } from './newChat';

export interface NewChatDialogProps {
  /** null: closed. */
  start: WizardStart | null;
  mobile: boolean;
  onClose(): void;
  /** The wizard stays busy until what follows a creation is done. */
  onCreated(channel: Channel, kind: WizardKind): void | Promise<void>;
  onAddFriend(): void;
}

const BACK_PRIORITY = 850;
/**
 * Milliseconds between the details step appearing and its name field taking focus.
 */
const NAME_FOCUS_DELAY_MS = 250;

const selectFriends = (s: ClientStore) => s.friends;

/**
 * The key is the start value, so switching directly from one non-null start to another also
 * remounts the wizard and drops its name, selection and photo.
 */
export function NewChatDialog(props: NewChatDialogProps) {
  // Every opening starts afresh: the wizard below lives for one opening only.
  if (!props.start) return null;
  return <Wizard key={props.start} {...props} start={props.start} />;
}

/**
 * A chosen file together with the object URL made from it. They are replaced as one value, so the
 * preview on screen and the file later uploaded can't drift apart.
 */
interface Photo {
  file: File;
  preview: string;
}

/**
 * Holds everything entered during one opening. The position decides which step is drawn, while the
 * name, photo and selection live beside it and so survive moving back and forth between steps. The
 * header button, the back handler and Escape all go through back; the action button and Enter in
 * the name field go through act, which ends in create.
 */
function Wizard({ start, mobile, onClose, onCreated, onAddFriend }: NewChatDialogProps & { start: WizardStart }) {
  const store = useClientStoreApi();
  const friends = useClientStore(selectFriends);
  // A menu start has no kind yet, so the menu is drawn. A start of "broadcast" gives kind
  // "broadcast" at index 0, which opens the wizard directly on its details step.
  const [position, setPosition] = useState<WizardPosition>({ kind: start === 'menu' ? null : start, index: 0, start });
  const [selected, setSelected] = useState<readonly string[]>([]);
  const [search, setSearch] = useState('');
  const [name, setName] = useState('');
  const [photo, setPhoto] = useState<Photo | null>(null);
  const [creating, setCreating] = useState(false);
  const [error, setError] = useState('');
  const nameField = useRef<HTMLInputElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  // A ref rather than state because it changes at once: a second create call made before the next
  // render would still see creating as false, but finds this already true.
  const running = useRef(false);
  useDialogFocus(panel);

  const step = currentStep(position);
  const kind = position.kind;
  const channel = kind === 'broadcast';
  const look = stepLook(position, selected.length, friends.length);
  const head = headButton(position, mobile);
  const listed = useMemo(() => listedFriends(friends, search), [friends, search]);
  // Resolves ids to users in the order they were picked, not the order of the friend list. An id
  // with no matching friend is left out here, though it stays in selected.
  const picked = useMemo(() => selected.map((id) => friends.find((friend) => friend.id === id)).filter((user): user is User => Boolean(user)), [selected, friends]);

  // The preview address lives as long as its photo is the chosen one.
  useEffect(() => (photo ? () => URL.revokeObjectURL(photo.preview) : undefined), [photo]);

  // The timer is cleared when the step or kind changes or the wizard unmounts, so a late focus
  // can't fire for a step the user has already left.
  useEffect(() => {
    if (step !== 'details') return undefined;
    const timer = setTimeout(() => nameField.current?.focus(), NAME_FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [step, kind]);

  // Refreshed on each render so that handlers created in an earlier render still read the current
  // position and busy flag.
  const latest = useRef({ position, creating });
  latest.current = { position, creating };
  // Does nothing while a creation runs. Otherwise backFrom answers either "close", which hands
  // over to the opener, or the position to show next; an error belongs to the step being left, so
  // it is cleared with the move.
  const back = () => {
    const { position: now, creating: busy } = latest.current;
    if (busy) return;
    const next = backFrom(now);
    if (next === 'close') onClose();
    else {
      setError('');
      setPosition(next);
    }
  };
  useBackHandler(true, back, BACK_PRIORITY);
  // The key listener below is registered once, with an empty dependency list, and would otherwise
  // keep calling the first render's back, with that render's onClose.
  const latestBack = useRef(back);
  latestBack.current = back;
  useEffect(() => {
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      // Prevented before back decides, so Escape has no default effect even while the wizard is
      // busy and stays put.
      event.preventDefault();
      latestBack.current();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  // The original start is carried into the new position, so backFrom can still tell a wizard
  // reached through the menu from one opened directly.
  const choose = (chosen: WizardKind) => {
    setPosition({ kind: chosen, index: 0, start });
    setError('');
  };

  // Adding appends and removing keeps the order of the rest: with a and b picked, toggling a
  // leaves b, and toggling a again gives b, a. The updater form works from the latest selection
  // even if several toggles land before a render.
  const toggle = (id: string) => setSelected((current) => (current.includes(id) ? current.filter((entry) => entry !== id) : [...current, id]));

  // Creates the chat, uploads the photo if there is one, then waits for the opener's follow-up.
  // Both the running ref and the creating state stay set through all three, and the finally block
  // releases them on success and failure alike.
  const create = async () => {
    if (running.current || !kind) return;
    // The name is checked again because the last step need not be the one with the name field. For
    // a broadcast, details is index 0 and subscribers follow, so a short name found here moves the
    // user back to index 0, where it can be corrected.
    if (!isNameLongEnough(name)) {
      setError(nameShortText(kind));
      if (step !== 'details') setPosition({ ...position, index: WIZARD_STEPS[kind].indexOf('details') });
      return;
    }
    // Must be set before the first await; after it, another press could already have entered.
    running.current = true;
    setCreating(true);
    setError('');
    try {
      // The selection is spread into a new array, so the store receives its own copy and not the
      // state array.
      const made = await store.getState().createPrivateChannel(name.trim(), [...selected], kind);
      // The upload needs the new chat's id, so it can only follow the creation. Its rejection is
      // caught on the spot and logged, which keeps it away from the outer catch: the chat exists
      // by then, and onCreated still has to run.
      if (made?.id && photo) {
        await store
          .getState()
          .uploadChannelAvatar(made.id, photo.file)
          .catch((failure: unknown) => console.warn('channel photo upload failed', failureText(failure)));
      }
      // Awaited so that the button stays disabled until the opener has finished. A null result
      // skips both the upload and this call.
      if (made) await onCreated(made, kind);
    } catch (failure) {
      console.warn('create chat failed', failureText(failure));
      setError(createFailedText(kind));
    } finally {
      running.current = false;
      setCreating(false);
    }
  };

  // The single way forward. In a broadcast, the first press on details checks the name and moves
  // from index 0 to 1, and the press on subscribers starts the creation. In a group, members come
  // first, so the name is checked on the press that also creates.
  const act = () => {
    if (!kind || creating) return;
    if (step === 'details' && !isNameLongEnough(name)) {
      setError(nameMissingText(kind));
      nameField.current?.focus();
      return;
    }
    setError('');
    // The promise can be dropped because create catches its own failures and turns them into the
    // error line.
    if (isLastStep(position)) void create();
    else setPosition({ ...position, index: position.index + 1 });
  };

  const onNameKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    act();
  };

  // A cancelled picker yields no file and leaves the current photo alone. Replacing a photo makes
  // the effect on photo revoke the previous preview address, so nothing is revoked here.
  const pickPhoto = (file: File | undefined) => {
    if (!file) return;
    setPhoto({ file, preview: URL.createObjectURL(file) });
  };

  // On mobile the menu is a sheet and the steps fill the screen; on desktop both flags are false.
  // Only the full layout drops the scrim class from the layer.
  const sheet = mobile && !kind;
  const full = mobile && kind !== null;
  const classes = ['qx-wizard', kind ? 'qx-wizard--steps' : 'qx-wizard--menu', sheet ? 'qx-wizard--sheet' : '', full ? 'qx-wizard--full' : ''].filter(Boolean).join(' ');
  const titleId = 'qx-wizard-title';
  return (
    <div
      className={full ? 'qx-wizard-layer' : 'qx-wizard-layer qx-wizard-scrim'}
      onClick={() => {
        // Clicks inside the panel stop propagating there, so only those on the surrounding layer
        // arrive here. They close the whole wizard at once instead of going one step back.
        if (!latest.current.creating) onClose();
      }}
      data-testid="new-chat-dialog"
    >
      <div
        ref={panel}
        className={classes}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        data-start={start}
        data-step={step ?? 'menu'}
        onClick={(event) => event.stopPropagation()}
      >
        <div className="qx-wizard-head">
          <button type="button" className="qx-icon-button" aria-label={head.label} title={head.label} onClick={back} disabled={creating}>
            {head.arrow ? <ArrowLeftIcon /> : <CloseIcon />}
          </button>
          <div className="qx-wizard-titles">
            <h2 className="qx-wizard-title" id={titleId}>
              {look.title}
            </h2>
            {look.subtitle ? <p className="qx-wizard-subtitle">{look.subtitle}</p> : null}
          </div>
          {look.action ? (
            <button type="button" className="tg-button qx-wizard-action" onClick={act} disabled={creating}>
              {creating ? WIZARD_TEXTS.creating : look.action}
            </button>
          ) : null}
        </div>
        {error ? (
          <p className="qx-error-line qx-wizard-error" role="alert">
            {error}
          </p>
        ) : null}
        <div className="qx-wizard-body" key={step ?? 'menu'}>
          {!kind ? (
            <ul className="qx-wizard-menu">
              <MenuRow icon={<PeopleIcon />} label={WIZARD_TEXTS.newGroup} onClick={() => choose('group')} />
              <MenuRow icon={<MegaphoneIcon />} label={WIZARD_TEXTS.newChannel} onClick={() => choose('broadcast')} />
              <MenuRow icon={<UserPlusIcon />} label={WIZARD_TEXTS.addFriend} onClick={onAddFriend} />
            </ul>
          ) : step === 'members' ? (
            <MembersStep
              friends={friends}
              listed={listed}
              picked={picked}
              selected={selected}
              search={search}
              onSearch={setSearch}
              onToggle={toggle}
              avatarOf={(user) => store.getState().buildAvatarUrl(user)}
            />
          ) : (
            <div className="qx-wizard-details">
              <div className="qx-wizard-identity">
                <label className="qx-wizard-photo" title={channel ? WIZARD_TEXTS.channelPhoto : WIZARD_TEXTS.groupPhoto}>
                  {photo ? <img src={photo.preview} alt="" /> : <CameraIcon />}
                  <input
                    type="file"
                    accept="image/*"
                    className="qx-visually-hidden"
                    aria-label={channel ? WIZARD_TEXTS.channelPhoto : WIZARD_TEXTS.groupPhoto}
                    onChange={(event) => {
                      // The file has to be read before the next line empties the input.
                      pickPhoto(event.currentTarget.files?.[0]);
                      // With the value left in place, choosing the same file again would fire no
                      // change event. The File itself is kept in state and is unaffected.
                      event.currentTarget.value = '';
                    }}
                  />
                </label>
                <input
                  ref={nameField}
                  className="qx-input qx-wizard-name"
                  value={name}
                  placeholder={channel ? WIZARD_TEXTS.channelName : WIZARD_TEXTS.groupName}
                  aria-label={channel ? WIZARD_TEXTS.channelName : WIZARD_TEXTS.groupName}
                  aria-invalid={error ? true : undefined}
                  autoComplete="off"
                  onChange={(event) => {
                    // Clamped on every edit, so neither the field nor create ever sees a name that
                    // clampName would shorten.
                    setName(clampName(event.target.value));
                    setError('');
                  }}
                  onKeyDown={onNameKey}
                />
              </div>
              <p className="qx-wizard-note">{channel ? WIZARD_TEXTS.channelNote : WIZARD_TEXTS.groupNote}</p>
              {!channel && picked.length > 0 ? (
                <div className="qx-wizard-picked">
                  <p className="qx-wizard-caption">{memberCountText(picked.length)}</p>
                  <ul className="qx-wizard-picked-list">
                    {picked.map((user) => (
                      <li key={user.id} className="qx-wizard-picked-row">
                        <Avatar user={user} src={store.getState().buildAvatarUrl(user)} fallback={user.displayName || user.username} size={36} />
                        <span style={nameCss(user)}>{user.displayName || user.username}</span>
                      </li>
                    ))}
                  </ul>
                </div>
              ) : null}
            </div>
          )}
        </div>
      </div>
    </div>
  );
}

function nameCss(user: User): CSSProperties {
  return nameStyleToCss(user.nameStyle) as CSSProperties;
}

function MenuRow({ icon, label, onClick }: { icon: ReactNode; label: string; onClick(): void }) {
  return (
    <li>
      <button type="button" className="qx-wizard-menu-row" onClick={onClick}>
        <span className="qx-wizard-menu-icon" aria-hidden="true">
          {icon}
        </span>
        {label}
      </button>
    </li>
  );
}

/**
 * friends is the full list and listed the part matching the search, while selected holds the
 * picked ids and picked the users found for them. Chips are drawn from picked, so narrowing the
 * search doesn't hide someone already chosen.
 */
interface MembersStepProps {
  friends: readonly User[];
  listed: readonly User[];
  picked: readonly User[];
  selected: readonly string[];
  search: string;
  onSearch(text: string): void;
  onToggle(id: string): void;
  avatarOf(user: User): string | null;
}

/**
 * Keeps no state of its own: a chip and a friend row report through the same onToggle, so pressing
 * a chip unpicks that person and the row's check goes with it. When nothing is listed, the length
 * of the full friend list separates a search without matches from having no friends at all.
 */
function MembersStep({ friends, listed, picked, selected, search, onSearch, onToggle, avatarOf }: MembersStepProps) {
  return (
    <div className="qx-wizard-members">
      <div className="qx-wizard-chips">
        {picked.map((user) => (
          <button key={user.id} type="button" className="qx-wizard-chip" aria-label={`${WIZARD_TEXTS.unpick}${user.displayName || user.username}`} onClick={() => onToggle(user.id)}>
            <Avatar user={user} src={avatarOf(user)} fallback={user.displayName || user.username} size={22} />
            <span style={nameCss(user)}>{user.displayName || user.username}</span>
          </button>
        ))}
        <input
          className="qx-wizard-search"
          value={search}
          placeholder={picked.length === 0 ? WIZARD_TEXTS.searchPlaceholder : undefined}
          aria-label={WIZARD_TEXTS.searchLabel}
          autoComplete="off"
          spellCheck={false}
          onChange={(event) => onSearch(event.target.value)}
        />
      </div>
      {listed.length === 0 ? (
        <p className="qx-wizard-empty">{friends.length > 0 ? WIZARD_TEXTS.nobodyFound : WIZARD_TEXTS.noFriends}</p>
      ) : (
        <ul className="qx-wizard-friends">
          {listed.map((user) => {
            // Read from the ids rather than from picked, the same array that toggle changes.
            const on = selected.includes(user.id);
            return (
              <li key={user.id}>
                <button type="button" role="checkbox" aria-checked={on} className="qx-wizard-friend" onClick={() => onToggle(user.id)} data-testid="wizard-friend">
                  <Avatar user={user} src={avatarOf(user)} fallback={user.displayName || user.username} size={44} />
                  <span className="qx-person-names">
                    <span className="qx-person-name" style={nameCss(user)}>
                      {user.displayName || user.username}
                    </span>
                    <span className="qx-person-line">@{user.username}</span>
                  </span>
                  <span className={on ? 'qx-wizard-check qx-wizard-check--on' : 'qx-wizard-check'} aria-hidden="true">
                    {on ? <CheckIcon /> : null}
                  </span>
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}
