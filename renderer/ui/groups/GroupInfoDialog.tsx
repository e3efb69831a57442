// The group or channel dialog: what the chat is and, for those who manage it, its name, photo,
// background, join link and members, and leaving or deleting it. A view: the chat view gives the
// members and rights and turns the callbacks into store actions.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { Channel, ChannelMember, User } from '../../core/records/types';
import { useDialogFocus } from '../dialogFocus';
import { Avatar } from '../people/Avatar';
import { PresenceDot } from '../people/presence';
import { actionErrorText, GROUP_TEXTS, kindTexts, memberCountLine, ROLE_LABELS } from './groupTexts';
import { InviteLinkSection } from './InviteLinkSection';
import { SettingsGroup, SettingsRow } from './SettingsRows';
import './groups.css';

/**
 * Names the action in progress. The dialog uses it to swap the label of the matching button, for
 * example while a photo uploads; removing a member and leaving have no label of their own but
 * block the other controls all the same.
 */
export type GroupActionKey = 'name' | 'avatar' | 'background' | 'add' | 'remove' | 'leave' | 'delete';

/**
 * The callbacks that return a promise must reject when the action fails: the dialog takes a
 * resolved promise as success and turns a rejection into the error line.
 */
export interface GroupInfoDialogProps {
  mobile: boolean;
  channel: Pick<Channel, 'id' | 'name' | 'kind' | 'membershipRole' | 'createdBy'>;
  avatarSrc: string | null;
  backgroundSrc: string | null;
  members: readonly ChannelMember[];
  /**
   * Null marks no row as the user's own and rules out a match with `createdBy`.
   */
  meId: string | null;
  canManage: boolean;
  /**
   * Asked for each row on each render. The dialog also hides the button on the user's own row,
   * whatever this answers.
   */
  canRemove(member: ChannelMember): boolean;
  /**
   * People who have joined must drop out of this list, since the picker's choice is narrowed by
   * it.
   */
  candidates: readonly User[];
  onlineIds: ReadonlySet<string>;
  /**
   * Work under way outside the dialog; it blocks the controls just as an action started here does.
   */
  busy: boolean;
  /**
   * Shown only while the dialog has no error of its own; empty means none.
   */
  error: string;
  buildAvatarUrl(user: User): string | null;
  getUserNameStyle(user: User): CSSProperties | undefined;
  onClose(): void;
  onRename(name: string): Promise<unknown>;
  onAvatar(file: File): Promise<unknown>;
  onAvatarRemove(): Promise<unknown>;
  onBackground(file: File): Promise<unknown>;
  onBackgroundRemove(): Promise<unknown>;
  onAdd(userIds: string[]): Promise<unknown>;
  onRemove(userId: string): Promise<unknown>;
  onLeave(): Promise<unknown>;
  onDelete(): Promise<unknown>;
}

/**
 * Counted in code points, not in UTF-16 units.
 */
const NAME_MAX = 64;
const PICTURE_TYPES = 'image/png,image/jpeg,image/gif,image/webp';

/**
 * An empty display name falls back to the username too, which `??` would not do.
 */
const nameOf = (user: Pick<User, 'displayName' | 'username'>) => user.displayName || user.username;
/**
 * Spreading a string splits it by code points, so an emoji stored as a surrogate pair counts as 1
 * where `length` says 2.
 */
const charCount = (text: string) => [...text].length;

/**
 * Edits are held here as drafts (the typed name, the ticked friends) and leave through the
 * callbacks, nearly all by way of `runGroupAction`, which keeps the one running key and the one
 * error. What is drawn as the chat's name, members and pictures comes from props, so a finished
 * action shows once the parent passes new ones.
 */
export function GroupInfoDialog(props: GroupInfoDialogProps) {
  const { mobile, channel, avatarSrc, backgroundSrc, members, meId, canManage, canRemove, candidates, onlineIds, buildAvatarUrl, getUserNameStyle, onClose } = props;
  const texts = kindTexts(channel.kind);
  const [name, setName] = useState(channel.name);
  const [pickerOpen, setPickerOpen] = useState(false);
  // Ids in the order they were ticked. They may include people who are no longer candidates; read
  // `choice` below instead.
  const [chosen, setChosen] = useState<readonly string[]>([]);
  const [error, setError] = useState('');
  const [running, setRunning] = useState<GroupActionKey | ''>('');
  const card = useRef<HTMLDivElement>(null);
  const avatarInput = useRef<HTMLInputElement>(null);
  const backgroundInput = useRef<HTMLInputElement>(null);
  // Lets an action that outlives the dialog, such as leaving or deleting, end without touching its
  // state.
  const mounted = useRef(true);
  // With no initial target given, focus goes to the first enabled control in the card, which is
  // the close button unless the dialog opens busy.
  useDialogFocus(card);
  useEffect(() => {
    // Set again here and not only by `useRef`: in React's strict mode effects are torn down and
    // run once more on mount, and the ref would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The field follows a rename made anywhere.
  useEffect(() => setName(channel.name), [channel.name]);

  // Either side's work locks the whole dialog, closing included.
  const busy = props.busy || running !== '';
  // Holds the busy state of the newest render, so `close` tests the present state even when called
  // from a handler made by an earlier render.
  const latestBusy = useRef(busy);
  latestBusy.current = busy;
  const close = () => {
    if (!latestBusy.current) onClose();
  };
  // There is no dependency list on purpose of freshness: the listener is replaced after every
  // render and so calls the current `close` with the current `onClose`. With an empty list it
  // would keep the first render's callback.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  });

  // Who is already in leaves the choice: after a partly failed add a retry sends only the rest.
  const candidateIds = new Set(candidates.map((user) => user.id));
  // `chosen` itself is left as it was. With a, b, c ticked and only b, c still candidates this
  // gives b, c, and the checkboxes, the count on the button and `add` all use this copy.
  const choice = chosen.filter((id) => candidateIds.has(id));

  // Runs one action with its key marked as running and answers whether it succeeded. A failed
  // action becomes the error line and `false`, not a rejection, so callers can drop the promise
  // with `void`. It does not test `busy` itself: `rename` and `add` do so first, and the other
  // actions start from controls that are disabled while busy.
  const runGroupAction = async (key: GroupActionKey, action: () => Promise<unknown>): Promise<boolean> => {
    setRunning(key);
    // An earlier failure must not stay on screen beside a new attempt.
    setError('');
    try {
      await action();
      return true;
    } catch (failure) {
      if (mounted.current) setError(actionErrorText(failure));
      return false;
    } finally {
      // Runs after success and failure alike; otherwise the dialog would stay locked and could not
      // be closed.
      if (mounted.current) setRunning('');
    }
  };

  const trimmed = name.trim();
  // Compared after trimming, so adding only a space at the end of the name offers nothing to save.
  const renamed = canManage && trimmed !== channel.name;
  // Both limits apply to the trimmed text: "  я " counts as 1 and is refused, while exactly 2 and
  // exactly 64 pass.
  const nameValid = charCount(trimmed) >= 2 && charCount(trimmed) <= NAME_MAX;
  const rename = () => {
    // Enter in the field comes here without passing the button, so the button's disabled
    // conditions are tested again.
    if (!renamed || !nameValid || busy) return;
    // The typed text is not reset here. After a failure it stays for another try; after a success
    // the field takes the stored name when the new `channel.name` arrives.
    void runGroupAction('name', () => props.onRename(trimmed));
  };

  const pick = (input: HTMLInputElement, key: 'avatar' | 'background', send: (file: File) => Promise<unknown>) => {
    // Taken before the input is emptied, because emptying it clears its file list as well. No file
    // means nothing was picked, and nothing is sent.
    const file = input.files?.[0];
    // Emptied, so that the same file can be chosen again.
    input.value = '';
    if (file) void runGroupAction(key, () => send(file));
  };

  const add = async () => {
    if (choice.length === 0 || busy) return;
    // The copy gives the callback an array of its own, as `choice` is read-only. Only success
    // clears the ticks and closes the picker; after a failure both remain for a retry.
    if (await runGroupAction('add', () => props.onAdd([...choice]))) {
      setChosen([]);
      setPickerOpen(false);
    }
  };

  const remove = (member: ChannelMember) => {
    // Declining ends it here: no action starts and an earlier error stays in place.
    if (!window.confirm(`${GROUP_TEXTS.kickPrefix}${nameOf(member.user)} из ${texts.word}?`)) return;
    void runGroupAction('remove', () => props.onRemove(member.user.id));
  };

  const leave = () => {
    if (!window.confirm(`${texts.leave} «${channel.name}»?`)) return;
    // The callback is passed on as a bare function and called without its props object, so it must
    // not rely on `this`. The same holds for removing the photo, removing the background and
    // deleting.
    void runGroupAction('leave', props.onLeave);
  };

  // Owning the chat hides the leave row. Either sign is enough: the owner role, or being the
  // creator under another role. The null test keeps an unknown user from matching an empty
  // `createdBy`.
  const owns = channel.membershipRole === 'owner' || (meId !== null && channel.createdBy === meId);
  // The dialog's own error wins; when it is empty the parent's shows, and when both are empty no
  // alert is drawn.
  const shownError = error || props.error;
  const classes = mobile ? 'qx-group-dialog qx-group-dialog--mobile' : 'qx-group-dialog';
  // On desktop a click on the layer around the card closes the dialog. The card stops its own
  // clicks from bubbling, or any press inside it would close the dialog too. On mobile the layer
  // takes no clicks.
  return (
    <div className={mobile ? 'qx-group-layer' : 'qx-group-layer qx-group-backdrop'} onClick={mobile ? undefined : close}>
      <div ref={card} className={classes} role="dialog" aria-modal="true" aria-labelledby="qx-group-title" onClick={(event) => event.stopPropagation()} data-testid="group-info">
        <div className="qx-group-head">
          <button type="button" className="qx-icon-button" aria-label={GROUP_TEXTS.close} title={GROUP_TEXTS.close} disabled={busy} onClick={close}>
            ✕
          </button>
          <h2 className="qx-group-title" id="qx-group-title">
            {texts.title}
          </h2>
          {renamed ? (
            <button type="button" className="tg-button qx-group-done" disabled={!nameValid || busy} onClick={rename}>
              {running === 'name' ? GROUP_TEXTS.saving : GROUP_TEXTS.done}
            </button>
          ) : null}
        </div>
        <div className="qx-group-scroll">
          <div className="qx-group-identity">
            <div className="qx-group-avatar">
              <Avatar src={avatarSrc} fallback={channel.name} size={96} />
              {canManage ? (
                <button
                  type="button"
                  className="qx-group-camera"
                  aria-label={`${GROUP_TEXTS.changePhotoPrefix}${texts.word}`}
                  title={`${GROUP_TEXTS.changePhotoPrefix}${texts.word}`}
                  disabled={busy}
                  onClick={() => avatarInput.current?.click()}
                >
                  <svg className="qx-group-camera-icon" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinejoin="round" aria-hidden="true" focusable="false">
                    <path d="M4 8h3l2-3h6l2 3h3v11H4Z" />
                    <circle cx="12" cy="13" r="3.5" />
                  </svg>
                </button>
              ) : null}
            </div>
            {canManage ? (
              <input
                className="qx-input qx-group-name"
                value={name}
                aria-label={`${GROUP_TEXTS.namePrefix}${texts.word}`}
                onChange={(event) => {
                  // Cut by code points, so a surrogate pair is never split: 65 letters become the
                  // first 64. Spaces at the ends count here, since trimming comes only with
                  // `trimmed`.
                  const chars = [...event.target.value];
                  setName(chars.length > NAME_MAX ? chars.slice(0, NAME_MAX).join('') : event.target.value);
                }}
                onKeyDown={(event) => {
                  if (event.key === 'Enter') {
                    // Stops the browser's own handling of Enter; the name goes through `rename`
                    // and its checks.
                    event.preventDefault();
                    rename();
                  }
                }}
              />
            ) : (
              <p className="qx-group-name-text">{channel.name}</p>
            )}
            <p className="qx-group-count">{memberCountLine(members.length, texts)}</p>
          </div>
          {shownError ? (
            <p className="qx-error-line qx-group-error" role="alert">
              {shownError}
            </p>
          ) : null}

          {canManage ? (
            <SettingsGroup title={GROUP_TEXTS.looks}>
              <div className="qx-settings-row qx-group-picture-row">
                <button type="button" className="qx-group-row-main" disabled={busy} onClick={() => avatarInput.current?.click()}>
                  {running === 'avatar' ? GROUP_TEXTS.uploadingPhoto : `${GROUP_TEXTS.photoPrefix}${texts.word}`}
                </button>
                {avatarSrc ? (
                  <button type="button" className="qx-group-link-button" disabled={busy} onClick={() => void runGroupAction('avatar', props.onAvatarRemove)}>
                    {GROUP_TEXTS.removePhoto}
                  </button>
                ) : null}
              </div>
              <div className="qx-settings-row qx-group-picture-row">
                <button type="button" className="qx-group-row-main" disabled={busy} onClick={() => backgroundInput.current?.click()}>
                  <span>{running === 'background' ? GROUP_TEXTS.uploadingBackground : GROUP_TEXTS.background}</span>
                  <span className="qx-group-row-hint">{backgroundSrc ? texts.backgroundSet : `${GROUP_TEXTS.backgroundUnsetPrefix}${texts.backgroundWord}`}</span>
                </button>
                {backgroundSrc ? (
                  <>
                    <span className="qx-group-background-preview" style={{ backgroundImage: `url("${backgroundSrc.replace(/"/g, '%22')}")` }} aria-hidden="true" />
                    <button type="button" className="qx-group-link-button" disabled={busy} onClick={() => void runGroupAction('background', props.onBackgroundRemove)}>
                      {GROUP_TEXTS.removeBackground}
                    </button>
                  </>
                ) : null}
              </div>
              <input ref={avatarInput} type="file" accept={PICTURE_TYPES} hidden aria-label={`${GROUP_TEXTS.photoPrefix}${texts.word}`} onChange={(event) => pick(event.currentTarget, 'avatar', props.onAvatar)} />
              <input ref={backgroundInput} type="file" accept={PICTURE_TYPES} hidden aria-label={GROUP_TEXTS.background} onChange={(event) => pick(event.currentTarget, 'background', props.onBackground)} />
            </SettingsGroup>
          ) : null}

          {canManage ? <InviteLinkSection channelId={channel.id} isChannel={channel.kind === 'broadcast'} /> : null}

          <SettingsGroup title={`${texts.membersTitle} — ${members.length}`}>
            {canManage ? (
              <SettingsRow accent disabled={busy} onClick={() => setPickerOpen((open) => !open)}>
                {texts.addRow}
              </SettingsRow>
            ) : null}
            {canManage && pickerOpen ? (
              <div className="qx-group-picker" data-testid="add-picker">
                {candidates.length === 0 ? (
                  <p className="qx-group-empty">{`${GROUP_TEXTS.noCandidatesPrefix}${texts.place}${GROUP_TEXTS.noCandidatesSuffix}`}</p>
                ) : (
                  <>
                    {candidates.map((user) => (
                      <label key={user.id} className="qx-group-candidate">
                        <input
                          type="checkbox"
                          checked={choice.includes(user.id)}
                          onChange={() => setChosen((current) => (current.includes(user.id) ? current.filter((id) => id !== user.id) : [...current, user.id]))}
                        />
                        <Avatar user={user} src={buildAvatarUrl(user)} fallback={nameOf(user)} size={32} />
                        <span style={getUserNameStyle(user)}>{nameOf(user)}</span>
                      </label>
                    ))}
                    <button type="button" className="tg-button qx-group-add" disabled={choice.length === 0 || busy} onClick={() => void add()}>
                      {running === 'add' ? GROUP_TEXTS.adding : choice.length === 0 ? GROUP_TEXTS.chooseFriends : `${GROUP_TEXTS.addPrefix}${choice.length})`}
                    </button>
                  </>
                )}
              </div>
            ) : null}
            <ul className="qx-group-members">
              {members.map((member) => (
                <MemberRow
                  key={member.user.id}
                  member={member}
                  me={member.user.id === meId}
                  online={onlineIds.has(member.user.id)}
                  src={buildAvatarUrl(member.user)}
                  nameStyle={getUserNameStyle(member.user)}
                  removable={canRemove(member) && member.user.id !== meId}
                  busy={busy}
                  onRemove={() => remove(member)}
                />
              ))}
            </ul>
          </SettingsGroup>

          {!owns || canManage ? (
            <SettingsGroup>
              {!owns ? (
                <SettingsRow danger disabled={busy} onClick={leave}>
                  {texts.leave}
                </SettingsRow>
              ) : null}
              {canManage ? (
                <SettingsRow danger disabled={busy} onClick={() => void runGroupAction('delete', props.onDelete)}>
                  {running === 'delete' ? GROUP_TEXTS.deleting : texts.remove}
                </SettingsRow>
              ) : null}
            </SettingsGroup>
          ) : null}
        </div>
      </div>
    </div>
  );
}

/**
 * Draws one member from values the dialog has already worked out and holds no state. Its button
 * only calls `onRemove`; the question to the user and the action itself belong to `remove` in the
 * dialog.
 */
function MemberRow(props: {
  member: ChannelMember;
  me: boolean;
  online: boolean;
  src: string | null;
  nameStyle: CSSProperties | undefined;
  /**
   * Already false for the user's own row, so it needs no second test against `me`.
   */
  removable: boolean;
  busy: boolean;
  onRemove(): void;
}): ReactNode {
  const { member, me, online, src, nameStyle, removable, busy, onRemove } = props;
  // A role whose label is missing or empty gets no badge.
  const role = ROLE_LABELS[member.role];
  return (
    <li className="qx-group-member" data-testid="group-member" data-user={member.user.username}>
      <span className="qx-group-member-avatar">
        <Avatar user={member.user} src={src} fallback={nameOf(member.user)} size={40} />
        {online ? <PresenceDot color="online" /> : null}
      </span>
      <span className="qx-person-names">
        <span className="qx-person-name">
          <span style={nameStyle}>{nameOf(member.user)}</span>
          {me ? GROUP_TEXTS.you : ''}
        </span>
        <span className="qx-person-line">{online ? GROUP_TEXTS.online : `@${member.user.username}`}</span>
      </span>
      {role ? <span className="qx-group-role">{role}</span> : null}
      {removable ? (
        <button type="button" className="qx-group-kick" aria-label={`${GROUP_TEXTS.kick} ${member.user.username}`} title={GROUP_TEXTS.kick} disabled={busy} onClick={onRemove}>
          ✕
        </button>
      ) : null}
    </li>
  );
}
