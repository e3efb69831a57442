// The own profile: avatar, banner, display name, status line, name style and password. The screen
// keeps only view state; every change goes through a store action.
import { useCallback, useEffect, useRef, useState } from 'react';
import { isPasswordValid, passwordRulesText } from '../../core/crypto';
import { failureText } from '../../core/http/failures';
import { isMobileLayout } from '../../core/platform/platform';
import { DEFAULT_NAME_STYLE, nameStyleToCss, normalizeNameStyle } from '../../core/records/nameStyle';
import type { NameStyle, User } from '../../core/records/types';
import type { ClientStore } from '../../core/store/contract';
import { useBackHandler } from '../../ui/backHandlers';
import { profileBackgroundSrc, userAvatarSrc } from '../../ui/people/pictures';
import { useClientStore, useClientStoreApi } from '../../ui/storeContext';
import { CropDialog, NameStyleDialog } from './dialogs';
import { cropAvatarImage, cropBackgroundImage, readDataUrl, type CropArea } from './imageCrop';
import { MAX_PICTURE_BYTES, PROFILE_ERRORS, PROFILE_TEXTS as T } from './texts';
import { InvitesPanel } from '../invites/InvitesPanel';
import { EditCard, HeroCard, PasswordCard, type ProfileMessage } from './views';
import './profile.css';

/**
 * Chooses which sections appear; ProfileScreen fills in the defaults, so leaving everything out
 * gives a non-embedded screen with the editor, invites and password. The hidden file inputs and
 * the dialogs are rendered whatever these flags say.
 */
export interface ProfileScreenProps {
  embedded?: boolean;
  includeInvites?: boolean;
  includePassword?: boolean;
  includeProfileEditor?: boolean;
}

/** Above the settings screen's back handling, below the app-level dialogs. */
export const PROFILE_BACK_PRIORITY = 1400;

/**
 * Kept at module level so that each render hands useClientStore the same function. Each one reads
 * a single field and builds no new object, so an unchanged field gives an unchanged result.
 */
const selectUser = (s: ClientStore) => s.user;
const selectServerUrl = (s: ClientStore) => s.serverUrl;
const selectBackground = (s: ClientStore) => s.profileBackground;
const selectStatus = (s: ClientStore) => s.profileStatus;
const selectNameStyle = (s: ClientStore) => s.nameStyle;

const ok = (message: string): ProfileMessage => ({ type: 'success', message });
const failed = (message: string): ProfileMessage => ({ type: 'error', message });

/** The area's text for a refusal code it knows, else its general failure text. */
function failureMessage(error: unknown, general: string, known: readonly string[] = []): ProfileMessage {
  // A code needs two things to get its own text: a place in the caller's list and an entry in
  // PROFILE_ERRORS. With ['avatar_too_large'] that code shows its specific text; with the default
  // empty list the same code shows the general one.
  const code = failureText(error);
  return failed(known.includes(code) ? PROFILE_ERRORS[code] : general);
}

/** A local picture the screen owns: its object URL is released when replaced, dropped or unmounted. */
function useLocalPicture(): [{ url: string; blob: Blob } | null, (blob: Blob | null) => void] {
  const [picture, setPicture] = useState<{ url: string; blob: Blob } | null>(null);
  // Mirrors the URL held in state. The stable replace callback and the unmount cleanup are created
  // once and would otherwise keep seeing the null of the first render.
  const current = useRef<string | null>(null);
  const replace = useCallback((blob: Blob | null) => {
    // At most one URL per hook is alive. The old one stops loading here, so a caller that still
    // has to read from it must finish before replacing the picture.
    if (current.current) URL.revokeObjectURL(current.current);
    const next = blob ? { url: URL.createObjectURL(blob), blob } : null;
    current.current = next?.url ?? null;
    setPicture(next);
  }, []);
  // The empty dependency list makes the cleanup run at unmount instead of on each new picture;
  // replacements are already handled by the callback above.
  useEffect(
    () => () => {
      if (current.current) URL.revokeObjectURL(current.current);
      current.current = null;
    },
    [],
  );
  return [picture, replace];
}

/**
 * Uses || so that an empty display name also falls through: '' with username 'anna' gives 'anna'.
 * Without a user the result is an empty string.
 */
function savedName(user: User | null): string {
  return user?.displayName || user?.username || '';
}

/** A chosen file the pickers refuse: not an image, or above 5 MiB. */
function refusal(file: File): ProfileMessage | null {
  // The type is what the browser reports for the file; an empty type, given when the browser does
  // not recognise it, is refused too.
  if (!file.type.startsWith('image/')) return failed(T.notAnImage);
  // A file of exactly the limit passes. The chosen file is measured, not the crop made from it
  // later.
  if (file.size > MAX_PICTURE_BYTES) return failed(T.tooLarge);
  return null;
}

/**
 * The user check sits in its own component so that the many hooks of ProfileBody run only with a
 * user present and keep a fixed order. If the user disappears from the store, ProfileBody
 * unmounts, which discards the drafts and releases its local pictures.
 */
export function ProfileScreen({ embedded = false, includeInvites = true, includePassword = true, includeProfileEditor = true }: ProfileScreenProps) {
  const user = useClientStore(selectUser);
  if (!user) {
    return (
      <div className="qx-profile" data-testid="profile-screen">
        <p className="qx-profile-unavailable">{T.unavailable}</p>
      </div>
    );
  }
  return (
    <ProfileBody user={user} embedded={embedded} includeInvites={includeInvites} includePassword={includePassword} includeProfileEditor={includeProfileEditor} />
  );
}

function ProfileBody({ user, embedded, includeInvites, includePassword, includeProfileEditor }: Required<ProfileScreenProps> & { user: User }) {
  // A handle on the store, not a subscription: handlers call getState() at the moment they act,
  // while the selectors below are what re-render the screen.
  const store = useClientStoreApi();
  const serverUrl = useClientStore(selectServerUrl);
  const background = useClientStore(selectBackground);
  const storedStatus = useClientStore(selectStatus);
  const nameStyle = useClientStore(selectNameStyle);
  const compact = embedded && isMobileLayout();

  const avatarPicker = useRef<HTMLInputElement>(null);
  const backgroundPicker = useRef<HTMLInputElement>(null);
  // Serves two purposes: source image of the crop dialog, and the picture shown in the hero ahead
  // of the server's avatar.
  const [avatarPreview, setAvatarPreview] = useLocalPicture();
  // Kept apart from the preview because a GIF sets a preview without opening the crop dialog.
  const [avatarDialog, setAvatarDialog] = useState(false);
  const [avatarZoom, setAvatarZoom] = useState(1.1);
  // The chosen rectangle in pixels of the source picture. It stays null until the cropper first
  // reports, and applying does nothing until then.
  const [avatarArea, setAvatarArea] = useState<CropArea | null>(null);
  const [avatarMessage, setAvatarMessage] = useState<ProfileMessage | null>(null);
  // Only the crop dialog reads this one; the banner is drawn from the store's background, so it
  // changes once the store does.
  const [backgroundImage, setBackgroundImage] = useLocalPicture();
  const [backgroundDialog, setBackgroundDialog] = useState(false);
  const [backgroundZoom, setBackgroundZoom] = useState(1);
  const [backgroundArea, setBackgroundArea] = useState<CropArea | null>(null);
  const [backgroundMessage, setBackgroundMessage] = useState<ProfileMessage | null>(null);
  // Shared by both crop dialogs, so an avatar crop and a background crop cannot run at the same
  // time.
  const [busy, setBusy] = useState(false);

  const [nameText, setNameText] = useState(() => savedName(user));
  // The name that saving compares against. A ref is enough, since nothing drawn on screen depends
  // on it.
  const lastSavedName = useRef(savedName(user));
  const [nameMessage, setNameMessage] = useState<ProfileMessage | null>(null);
  const [statusText, setStatusText] = useState(storedStatus);
  const [statusMessage, setStatusMessage] = useState<ProfileMessage | null>(null);
  const [currentPassword, setCurrentPassword] = useState('');
  const [nextPassword, setNextPassword] = useState('');
  const [passwordMessage, setPasswordMessage] = useState<ProfileMessage | null>(null);
  const [passwordBusy, setPasswordBusy] = useState(false);
  const [styleDialog, setStyleDialog] = useState(false);
  // A copy, so the shared default object is not the one held in state. Opening the dialog replaces
  // it with the stored style.
  const [styleChoice, setStyleChoice] = useState<NameStyle>({ ...DEFAULT_NAME_STYLE });

  // The store's name and status win over the fields whenever they change elsewhere.
  const storeName = savedName(user);
  // Depends on the resulting string, not on the user object: a new user object with the same name
  // leaves a half-typed name alone.
  useEffect(() => {
    setNameText(storeName);
    lastSavedName.current = storeName;
  }, [storeName]);
  // Typing mirrors the trimmed text into the store: that echo must not take the typed spaces away.
  useEffect(() => setStatusText((typed) => (typed.trim() === storedStatus ? typed : storedStatus)), [storedStatus]);

  const serverAvatar = userAvatarSrc(serverUrl, user);
  // A local preview wins while it exists. It also stays after a successful upload, so the hero
  // keeps the picture without waiting for the server's address to change.
  const avatarSrc = avatarPreview?.url ?? serverAvatar;
  const bannerSrc = profileBackgroundSrc(serverUrl, background);
  // For display only: with the field emptied, the hero and the style preview fall back to the
  // saved display name, then the username.
  const shownName = nameText || user.displayName || user.username;

  // Handles its own failures and turns them into a message, so callers can start it with void or
  // await it without a catch of their own.
  const uploadAvatar = async (file: Blob, knownCodes: readonly string[]) => {
    try {
      await store.getState().updateAvatar(file);
      setAvatarMessage(ok(T.avatarSaved));
    } catch (error) {
      console.warn('[PROFILE] avatar upload failed', failureText(error));
      // The refused picture is not the avatar: the hero goes back to the one the server has.
      setAvatarPreview(null);
      setAvatarMessage(failureMessage(error, T.avatarFailed, knownCodes));
    }
  };

  // Without a file nothing changes, and a refused file leaves the present preview in place with
  // only the message replaced.
  const selectAvatarFile = (file: File | undefined) => {
    if (!file) return;
    const refused = refusal(file);
    if (refused) {
      setAvatarMessage(refused);
      return;
    }
    // Must come before the GIF branch: both paths need the preview, the GIF to show at once in the
    // hero, the others as the cropper's source.
    setAvatarPreview(file);
    setAvatarMessage(null);
    // A GIF is uploaded as it is. Cropping draws onto a canvas and exports a JPEG, which would
    // leave a single still frame.
    if (file.type === 'image/gif') {
      void uploadAvatar(file, []);
      return;
    }
    setAvatarZoom(1.1);
    // Forgets the previous picture's rectangle; otherwise applying before the cropper reports
    // could cut the new picture with old coordinates.
    setAvatarArea(null);
    setAvatarDialog(true);
  };

  const closeAvatarDialog = () => {
    setAvatarDialog(false);
    setAvatarPreview(null);
  };

  const applyAvatarCrop = async () => {
    // Covers a press before the cropper has reported an area and a second press while the first is
    // still running.
    if (!avatarPreview || !avatarArea || busy) return;
    setBusy(true);
    try {
      let cropped: Blob | null;
      try {
        cropped = await cropAvatarImage(avatarPreview.url, avatarArea);
      } catch (error) {
        console.warn('[PROFILE] avatar crop failed', error);
        cropped = null;
      }
      if (!cropped) return;
      // Only after the crop has finished, because replacing the preview revokes the URL the crop
      // was read from. From here the hero shows the cut square while the upload runs.
      setAvatarPreview(cropped);
      setAvatarDialog(false);
      setAvatarMessage(null);
      // Awaited so that busy lasts until the upload has ended. Wrapping the blob gives it a file
      // name and a type that matches the JPEG produced by the crop.
      await uploadAvatar(new File([cropped], 'avatar.jpg', { type: 'image/jpeg' }), ['avatar_too_large']);
    } finally {
      setBusy(false);
    }
  };

  // Reports success as a boolean instead of throwing: the crop path needs it to decide whether to
  // close its dialog, while the GIF path ignores it.
  const saveBackground = async (dataUrl: string): Promise<boolean> => {
    try {
      await store.getState().updateProfileBackground(dataUrl);
      setBackgroundMessage(ok(T.backgroundSaved));
      return true;
    } catch (error) {
      console.warn('[PROFILE] background save failed', failureText(error));
      setBackgroundMessage(failed(T.backgroundFailed));
      return false;
    }
  };

  const selectBackgroundFile = (file: File | undefined) => {
    if (!file) return;
    const refused = refusal(file);
    if (refused) {
      setBackgroundMessage(refused);
      return;
    }
    if (file.type === 'image/gif') {
      // GIFs skip the crop dialog for the same reason as avatars and are stored as a data URL of
      // the whole file. An empty result and a rejected read both end in the unreadable message.
      readDataUrl(file).then(
        (dataUrl) => (dataUrl ? void saveBackground(dataUrl) : setBackgroundMessage(failed(T.backgroundUnreadable))),
        () => setBackgroundMessage(failed(T.backgroundUnreadable)),
      );
      return;
    }
    setBackgroundImage(file);
    setBackgroundMessage(null);
    setBackgroundZoom(1);
    setBackgroundArea(null);
    setBackgroundDialog(true);
  };

  const closeBackgroundDialog = () => {
    setBackgroundDialog(false);
    setBackgroundImage(null);
  };

  const applyBackgroundCrop = async () => {
    if (!backgroundImage || !backgroundArea || busy) return;
    setBusy(true);
    try {
      let dataUrl = '';
      try {
        const cropped = await cropBackgroundImage(backgroundImage.url, backgroundArea);
        if (!cropped) return;
        dataUrl = await readDataUrl(cropped);
        // readDataUrl may resolve to an empty string; throwing here sends that case through the
        // same message as a failed crop.
        if (!dataUrl) throw new Error('no_data_url');
      } catch (error) {
        console.warn('[PROFILE] background crop failed', error);
        setBackgroundMessage(failed(T.backgroundFailed));
        return;
      }
      // After a failed save the dialog, picture and area are all kept, so the user can apply again
      // without choosing the file anew.
      if (await saveBackground(dataUrl)) {
        setBackgroundDialog(false);
        setBackgroundArea(null);
        setBackgroundImage(null);
      }
    } finally {
      setBusy(false);
    }
  };

  const saveDisplayName = async () => {
    const trimmed = nameText.trim();
    if (!trimmed) {
      setNameMessage(failed(T.nameEmpty));
      return;
    }
    // Compares trimmed text: with 'Anna' saved, typing ' Anna ' sends no request.
    if (trimmed === lastSavedName.current) return;
    try {
      await store.getState().updateDisplayName(trimmed);
      // Moved forward only on success, so a name that failed to save still counts as changed and
      // can be sent again.
      lastSavedName.current = trimmed;
      setNameMessage(ok(T.nameSaved));
    } catch (error) {
      console.warn('[PROFILE] display name save failed', failureText(error));
      setNameMessage(failed(T.nameFailed));
    }
  };

  // Each keystroke goes to the field and to the store's status, ahead of any save; the save button
  // is what calls updateProfileStatus.
  const editStatus = (text: string) => {
    setStatusText(text);
    store.getState().setProfileStatus(text);
  };

  // Unlike the display name, an empty status is allowed through, and the text is sent as typed,
  // without trimming here.
  const saveProfileStatus = async () => {
    try {
      await store.getState().updateProfileStatus(statusText);
      setStatusMessage(ok(T.statusSaved));
    } catch (error) {
      console.warn('[PROFILE] status save failed', failureText(error));
      setStatusMessage(failed(T.statusFailed));
    }
  };

  const openNameStyleDialog = () => {
    // Rebuilt on every opening, so picks from a cancelled dialog do not return. Defaults go first
    // in the spread, so fields absent from the stored style are filled before normalizing.
    setStyleChoice(normalizeNameStyle({ ...DEFAULT_NAME_STYLE, ...nameStyle }));
    setStyleDialog(true);
  };

  /** The server's copy when it can be stored, else this device's only. */
  const storeStyle = async (style: NameStyle) => {
    try {
      await store.getState().updateNameStyle(style);
    } catch (error) {
      console.warn('[PROFILE] name style save failed', failureText(error));
      store.getState().setNameStyle(style);
    }
  };

  // Closes the dialog without waiting; storeStyle deals with a failed save by keeping the style
  // locally.
  const applyNameStyle = () => {
    setStyleDialog(false);
    void storeStyle(styleChoice);
  };

  const resetNameStyle = () => void storeStyle({ ...DEFAULT_NAME_STYLE });

  const submitPasswordChange = async () => {
    setPasswordMessage(null);
    // Only the new password is checked here, before any request. Whether the current one is right
    // is learned from the refusal code 'invalid_current_password'.
    if (!isPasswordValid(nextPassword)) {
      setPasswordMessage(failed(passwordRulesText));
      return;
    }
    setPasswordBusy(true);
    try {
      await store.getState().changePassword(currentPassword, nextPassword);
      // The fields are cleared only after success; a refused change leaves both as typed so they
      // can be corrected.
      setCurrentPassword('');
      setNextPassword('');
      setPasswordMessage(ok(T.passwordSaved));
    } catch (error) {
      console.warn('[PROFILE] password change failed', failureText(error));
      setPasswordMessage(failureMessage(error, T.passwordFailed, ['invalid_current_password']));
    } finally {
      setPasswordBusy(false);
    }
  };

  // The avatar part repeats the condition under which its dialog is rendered, because an avatar
  // preview may exist with no dialog open.
  const anyDialog = backgroundDialog || styleDialog || (avatarDialog && Boolean(avatarPreview));
  /** One dialog per back action: the background's, else the name style's, else the avatar's. */
  const closeOneDialog = () => {
    if (backgroundDialog) closeBackgroundDialog();
    else if (styleDialog) setStyleDialog(false);
    else closeAvatarDialog();
    return true;
  };
  useBackHandler(anyDialog, closeOneDialog, PROFILE_BACK_PRIORITY);
  // The key listener is registered once per opening and would keep that render's closeOneDialog.
  // Going through this ref, it calls the latest one, which knows which dialogs are open now.
  const latestClose = useRef(closeOneDialog);
  latestClose.current = closeOneDialog;
  useEffect(() => {
    // With no dialog open there is no listener, so this screen leaves Escape alone.
    if (!anyDialog) return undefined;
    const onKey = (event: KeyboardEvent) => {
      // A press that another handler has already consumed is skipped, and preventDefault marks
      // this one as consumed in turn, so one press does not close two layers that follow this
      // convention.
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      latestClose.current();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [anyDialog]);

  const pick = (input: HTMLInputElement, handle: (file: File | undefined) => void) => {
    // Read before the reset, since clearing the input empties its file list; the File object
    // itself remains usable.
    const file = input.files?.[0];
    // Reset at once, so that choosing the same file again starts over.
    input.value = '';
    handle(file);
  };

  return (
    <div className={`qx-profile${embedded ? ' qx-profile--embedded' : ''}${compact ? ' qx-profile--compact' : ''}`} data-testid="profile-screen">
      {includeProfileEditor ? (
        <>
          <HeroCard
            user={user}
            embedded={embedded}
            compact={compact}
            avatarSrc={avatarSrc}
            bannerSrc={bannerSrc}
            shownName={shownName}
            nameCss={nameStyleToCss(nameStyle)}
            statusText={statusText}
            avatarMessage={avatarMessage}
            backgroundMessage={backgroundMessage}
            onPickAvatar={() => avatarPicker.current?.click()}
            onPickBackground={() => backgroundPicker.current?.click()}
            onNameStyle={openNameStyleDialog}
            onBackToChat={() => store.getState().openChat()}
          />
          <EditCard
            nameText={nameText}
            nameMessage={nameMessage}
            statusText={statusText}
            statusMessage={statusMessage}
            onNameText={setNameText}
            onSaveName={() => void saveDisplayName()}
            onStatusText={editStatus}
            onSaveStatus={() => void saveProfileStatus()}
          />
        </>
      ) : null}
      {includeInvites ? <InvitesPanel /> : null}
      {includePassword ? (
        <div className="qx-profile-lower">
          <PasswordCard
            current={currentPassword}
            next={nextPassword}
            message={passwordMessage}
            busy={passwordBusy}
            onCurrent={setCurrentPassword}
            onNext={setNextPassword}
            onSubmit={() => void submitPasswordChange()}
          />
        </div>
      ) : null}
      <input ref={avatarPicker} type="file" accept="image/*" hidden aria-label={T.avatarPicker} data-testid="avatar-picker" onChange={(event) => pick(event.currentTarget, selectAvatarFile)} />
      <input
        ref={backgroundPicker}
        type="file"
        accept="image/*"
        hidden
        aria-label={T.backgroundPicker}
        data-testid="background-picker"
        onChange={(event) => pick(event.currentTarget, selectBackgroundFile)}
      />
      {avatarDialog && avatarPreview ? (
        <CropDialog
          title={T.avatarCropTitle}
          subtitle={T.avatarCropSubtitle}
          image={avatarPreview.url}
          aspect={1}
          round
          height={360}
          zoom={avatarZoom}
          busy={busy}
          onZoom={setAvatarZoom}
          onArea={setAvatarArea}
          onCancel={closeAvatarDialog}
          onApply={() => void applyAvatarCrop()}
        />
      ) : null}
      {backgroundDialog && backgroundImage ? (
        <CropDialog
          title={T.backgroundCropTitle}
          subtitle={T.backgroundCropSubtitle}
          image={backgroundImage.url}
          aspect={3}
          round={false}
          height={320}
          zoom={backgroundZoom}
          busy={busy}
          onZoom={setBackgroundZoom}
          onArea={setBackgroundArea}
          onCancel={closeBackgroundDialog}
          onApply={() => void applyBackgroundCrop()}
        />
      ) : null}
      {styleDialog ? (
        <NameStyleDialog
          user={user}
          choice={styleChoice}
          shownName={shownName}
          statusText={statusText}
          avatarSrc={avatarSrc}
          bannerSrc={bannerSrc}
          onChoice={setStyleChoice}
          onReset={resetNameStyle}
          onCancel={() => setStyleDialog(false)}
          onApply={applyNameStyle}
        />
      ) : null}
    </div>
  );
}
