// The bottom of the chat view: the text box with drafts per chat and typing notices, sending, editing
// and replying, and the queue of files that go out as one message with a caption. It stays mounted
// while the open chat changes; in a read-only chat it is the mute button alone.
import { forwardRef, useCallback, useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, useSyncExternalStore, type ClipboardEvent, type KeyboardEvent } from 'react';
import { buildMessageContent } from '../../core/content/build';
import { isPlainTextMessage, parseMessageContent } from '../../core/content/parse';
import type { Attachment } from '../../core/content/types';
import { uploadWithRetry } from '../../core/media/uploadRetry';
import type { UploadProgress } from '../../core/media/upload';
import { galleryMedia, nativeGalleryAvailable, type GalleryItem } from '../../core/platform/galleryMedia';
import { systemClock } from '../../core/platform/clock';
import { pageStorage } from '../../core/platform/storage';
import type { StickerRef } from '../../core/records/types';
import type { ClientStore } from '../../core/store/contract';
import { EmojiPanel } from '../../ui/stickers/EmojiPanel';
import { useClientStore, useClientStoreApi } from '../../ui/storeContext';
import type { ChatMessage } from '../chatFacts';
import { Icon } from '../icons';
import { formatMediaDuration, summarizeAttachments } from '../media/summary';
import { HoldToRecordButton } from '../recorder/HoldToRecordButton';
import type { RecordMode } from '../recorder/recordFormat';
import { SimpleVoiceRecorder } from '../recorder/SimpleVoiceRecorder';
import { TEXTS } from '../texts';
import { AttachmentSheet } from './AttachmentSheet';
import { ComposerText } from './composerText';
import { ComposerTextBox } from './ComposerTextBox';
import { downscaleImage } from './downscale';
import { GALLERY_TEXTS, initialGalleryState, loadGallery, prepareGalleryFiles, type GalleryState } from './gallery';
import { readDrafts, withDraft, writeDrafts, type Drafts } from './drafts';
import { MEDIA_UPLOAD_TEXTS, MediaUploadQueue, type MediaUploadKind } from './mediaUploads';
import { admitFiles, chunkHint, hasPreview, newClientId, sendFailureText, sizeLine, type PendingAttachment } from './queue';
import { TypingNotifier } from './typing';

export interface ReplyDraft {
  id: string;
  authorId: string | null;
  author: string;
  preview: string;
}

export interface ComposerProps {
  /**
   * Null while no chat is open: the composer then draws nothing but keeps its state.
   */
  chatId: string | null;
  ownId: string;
  /** The list shown: stored messages, then the user's queued ones. */
  messages: readonly ChatMessage[];
  mobile: boolean;
  simple: boolean;
  isSystem: boolean;
  readOnly: boolean;
  muted: boolean;
  /**
   * Owned by the parent. The composer never changes it directly; it asks through onReplyChange and
   * waits for the new prop.
   */
  reply: ReplyDraft | null;
  /** Changes whenever the text box should take the focus. */
  focusKey: number;
  onReplyChange(reply: ReplyDraft | null): void;
  /** The panel's "Мои стикеры" and "Добавить стикеры": the pack manager on its list. */
  onManageStickers(): void;
}

/** What the chat view and the message list ask of the composer. */
export interface ComposerHandle {
  /**
   * Does nothing for a message that is not plain text.
   */
  startEdit(message: ChatMessage): void;
  /**
   * Empty entries are dropped, and the whole call is ignored while a send of the queue is running.
   */
  addPendingFiles(files: readonly (File | null | undefined)[]): void;
  /** Back handling, before the view's own panels: drops the queued files, else closes the emoji panel. */
  backQueue(): boolean;
  /** Sends a sticker to the open chat; a failure shows the composer's notice. */
  sendSticker(sticker: StickerRef): void;
  /** Back handling, after the view's own panels: ends the edit, else clears the reply. */
  back(): boolean;
}

/**
 * The byte counts and percent cover the whole queue, not the current file. item counts from 1, for
 * the "2 of 5" line.
 */
interface SendProgress extends UploadProgress {
  item: number;
  items: number;
}

const ACCEPT_ALL = 'image/*,video/*,audio/*,.pdf,.doc,.docx,.txt,.zip,.rar';
const ACCEPT_MEDIA = 'image/*,video/*,audio/*';
const ACCEPT_CAMERA = 'image/*,video/*';
const ACCEPT_DOCUMENTS = '.pdf,.doc,.docx,.txt,.zip,.rar';
const IMAGE_SIZE = 1280;
const JPEG_QUALITY = 0.85;

const selectSocket = (s: ClientStore) => s.socket;
const selectAudioInput = (s: ClientStore) => s.audioInputDeviceId;

const TX = {
  editTitle: 'Редактирование',
  cancelEdit: 'Отменить редактирование',
  save: 'Сохранить',
  caption: 'Подпись',
  attach: 'Прикрепить',
  attachments: 'Вложения',
  attachment: 'Вложение',
  remove: 'Убрать ',
  removeAll: 'Убрать все',
  removeOne: 'Убрать вложение',
  addMore: 'Добавить ещё',
  of: ' из ',
  together: ' · одним сообщением, подпись — в поле ниже',
  hideError: 'Скрыть ошибку',
  editFailed: 'Не удалось сохранить изменения. Попробуйте ещё раз.',
  stickerFailed: 'Не удалось отправить стикер. Попробуйте ещё раз.',
  emoji: 'Смайлики',
  keyboard: 'Клавиатура',
} as const;

/** The panel's height: a pop-over on the desktop, inline under the input row on a phone. */
const PANEL_HEIGHT_DESKTOP = 360;
const PANEL_HEIGHT_MOBILE = 300;

/**
 * An object URL keeps its file in memory until it is revoked. The entries themselves are not
 * changed, so a caller that goes on living must also take them out of the queue, or their
 * thumbnails would point at dead URLs.
 */
function revokeAll(queue: readonly PendingAttachment[]): void {
  for (const entry of queue) if (entry.previewUrl) URL.revokeObjectURL(entry.previewUrl);
}

export const Composer = forwardRef<ComposerHandle, ComposerProps>(function Composer(props, ref) {
  const { chatId, ownId, mobile, simple, isSystem, reply, onReplyChange } = props;
  const store = useClientStoreApi();
  const socket = useClientStore(selectSocket);
  const audioDeviceId = useClientStore(selectAudioInput) || 'default';
  const [recording, setRecording] = useState(false);
  // Created once and kept for the composer's life, so recordings go on uploading when the user
  // changes chat. Each carries its own channel id, and the store is read at call time, not
  // captured here.
  const [mediaUploads] = useState(
    () =>
      new MediaUploadQueue({
        upload: (file, onProgress, channelId) => store.getState().uploadMedia(file, onProgress, channelId),
        send: (content, replyTo, channelId) => store.getState().sendMessage(content, replyTo, channelId),
      }),
  );
  const uploads = useSyncExternalStore(mediaUploads.subscribe, () => mediaUploads.entries);
  // The text lives outside React state: typing redraws the box alone, the composer only when the
  // text turns blank or not.
  const [text] = useState(() => new ComposerText());
  const blank = useSyncExternalStore(text.subscribe, () => text.blank);
  // before is what stood in the box when editing began. It comes back on save and on cancel, and
  // it is what a change of chat stores as the draft, so the text of an edited message never
  // becomes one.
  const [editing, setEditing] = useState<{ message: ChatMessage; before: string } | null>(null);
  const [notice, setNotice] = useState('');
  const [queue, setQueue] = useState<readonly PendingAttachment[]>([]);
  const [queueError, setQueueError] = useState('');
  const [hint, setHint] = useState('');
  const [sending, setSending] = useState(false);
  const [progress, setProgress] = useState<SendProgress | null>(null);
  const [panelOpen, setPanelOpen] = useState(false);
  const boxRef = useRef<HTMLTextAreaElement>(null);
  const pickerRef = useRef<HTMLInputElement>(null);
  const mediaPickerRef = useRef<HTMLInputElement>(null);
  const cameraPickerRef = useRef<HTMLInputElement>(null);
  const documentPickerRef = useRef<HTMLInputElement>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [gallery, setGallery] = useState<GalleryState>(initialGalleryState);
  const nativeGallery = nativeGalleryAvailable();
  // Drafts read from storage, cached with the user id they belong to, so that a change of user is
  // noticed.
  const draftsRef = useRef<{ owner: string; drafts: Drafts } | null>(null);
  // The typing notifier below is created once and would otherwise hold the first socket for good.
  // Reading through the ref gives it the present one, and with no socket the notice is simply
  // dropped.
  const socketRef = useRef(socket);
  socketRef.current = socket;
  const [typing] = useState(() => new TypingNotifier((notice) => socketRef.current?.emit('typing', notice), systemClock));

  // The state of the latest render, for callbacks that keep their identity and for code that
  // resumes after an await; a captured variable would be stale there. It is refreshed during
  // render, so a value set in a handler shows up here after the next render and not straight away.
  const latest = useRef({ editing, queue, sending, reply, chatId, messages: props.messages, mobile, panelOpen });
  latest.current = { editing, queue, sending, reply, chatId, messages: props.messages, mobile, panelOpen };

  // Reads storage on the first call and again after ownId changes; otherwise it answers from the
  // cache.
  const drafts = useCallback((): Drafts => {
    if (draftsRef.current?.owner !== ownId) draftsRef.current = { owner: ownId, drafts: readDrafts(pageStorage, ownId) };
    return draftsRef.current.drafts;
  }, [ownId]);
  const saveDrafts = useCallback(
    (next: Drafts) => {
      // Compared by reference: passing back the object that drafts() returned costs no write.
      if (next === drafts()) return;
      draftsRef.current = { owner: ownId, drafts: next };
      writeDrafts(pageStorage, ownId, next);
    },
    [drafts, ownId],
  );

  // A change of chat keeps the old chat's text as its draft and brings the new chat's back.
  const shownChat = useRef<string | null>(null);
  // A layout effect runs before the browser paints, so the old chat's text is not seen under the
  // new chat. The order counts: the old text must be read before text.set replaces it. If "abc"
  // was typed in chat A and then a message was opened for editing, A keeps "abc" as its draft, not
  // the edited message. On the first run there is no previous chat and a draft is only brought
  // back.
  useLayoutEffect(() => {
    const previous = shownChat.current;
    shownChat.current = chatId;
    const edit = latest.current.editing;
    let next = drafts();
    if (previous) next = withDraft(next, previous, edit ? edit.before : text.value);
    typing.chatChanged();
    setEditing(null);
    setPanelOpen(false);
    setNotice('');
    text.set(chatId ? (next[chatId] ?? '') : '');
    saveDrafts(next);
  }, [chatId, drafts, saveDrafts, typing, text]);

  // Previews are the page's memory; they go with the view.
  useEffect(() => () => revokeAll(latest.current.queue), []);

  // A key of 0 asks for nothing, so mounting with it does not take the focus.
  useEffect(() => {
    if (props.focusKey > 0) boxRef.current?.focus();
  }, [props.focusKey]);

  // The common path for typing, emoji and clearing after a send. Text that is not empty waits for
  // a change of chat to be stored as a draft; emptied text updates an existing draft at once, so a
  // message already sent does not come back as one later.
  const changeText = (value: string) => {
    text.set(value);
    typing.textChanged(latest.current.chatId, value);
    const chat = latest.current.chatId;
    if (!value && chat && chat in drafts()) saveDrafts(withDraft(drafts(), chat, ''));
  };

  // Waits a frame so that the box has taken the new text; before that, box.value.length would
  // measure the old one and the caret would land in the wrong place.
  const focusEnd = () =>
    requestAnimationFrame(() => {
      const box = boxRef.current;
      if (!box) return;
      box.focus();
      box.setSelectionRange(box.value.length, box.value.length);
    });

  const startEdit = useCallback(
    (message: ChatMessage) => {
      if (!isPlainTextMessage(message.content)) return;
      // When one edit replaces another, the first edit's before is carried on. Taking text.value
      // here would save the first message's text as if the user had typed it as a draft.
      const before = latest.current.editing ? latest.current.editing.before : text.value;
      // A message is either an edit or a reply, and the two share one bar above the box.
      onReplyChange(null);
      setEditing({ message, before });
      // Set directly and not through changeText, so opening an edit sends no typing notice and
      // leaves the drafts alone. sendComposer joins the segments in the same way to see whether
      // anything changed; the two must stay alike.
      text.set(parseMessageContent(message.content).textSegments.join(' '));
      focusEnd();
    },
    [onReplyChange, text],
  );

  // Puts back the text from before the edit; the message itself was never touched.
  const cancelEdit = () => {
    const edit = latest.current.editing;
    setEditing(null);
    text.set(edit?.before ?? '');
  };

  // The emoji replaces the selection (or joins the end) and goes through the same step as typing.
  const insertEmoji = (emoji: string) => {
    const box = boxRef.current;
    const current = text.value;
    // With "hello", a selection from 2 to 4 and an emoji of length 2, the text becomes "he", the
    // emoji and "o", and the caret goes to 2 + 2 = 4. Length and selection both count UTF-16
    // units, so they can be added.
    const start = box ? box.selectionStart : current.length;
    const end = box ? box.selectionEnd : current.length;
    changeText(current.slice(0, start) + emoji + current.slice(end));
    // The caret is placed in the next frame, after the box has redrawn with the new value, since
    // replacing the value can move it.
    requestAnimationFrame(() => {
      const field = boxRef.current;
      if (!field) return;
      field.setSelectionRange(start + emoji.length, start + emoji.length);
      // On a phone a focus would bring up the keyboard, and the box's onFocus would close the
      // panel after a single emoji.
      if (!latest.current.mobile) field.focus();
    });
  };

  // Clears an earlier notice first, so one that is showing afterwards belongs to this attempt. The
  // typed text, the queue and the reply are left as they are.
  const sendSticker = useCallback(
    (sticker: StickerRef) => {
      setNotice('');
      store
        .getState()
        .sendSticker(sticker)
        .catch((error: unknown) => {
          console.warn('send sticker failed', error);
          setNotice(TX.stickerFailed);
        });
    },
    [store],
  );

  // On a phone the panel takes the place of the on-screen keyboard: opening it lets the text box go,
  // closing it brings the box back.
  const togglePanel = () => {
    // Worked out from latest and not from a captured value, as is the phone check that follows.
    const open = !latest.current.panelOpen;
    setPanelOpen(open);
    if (!latest.current.mobile) return;
    if (open) boxRef.current?.blur();
    else requestAnimationFrame(() => boxRef.current?.focus());
  };

  // Filters, admits, prepares and then queues. Images are shrunk one after another, which keeps
  // the files in the order they were given.
  const addPendingFiles = useCallback(async (input: readonly (File | null | undefined)[]) => {
    const files = input.filter((file): file is File => Boolean(file));
    if (files.length === 0 || latest.current.sending) return;
    const { accepted, error } = admitFiles(latest.current.queue.length, files);
    // Set even when some files were accepted, so a partly admitted batch shows its reason next to
    // the files that did get in. It also replaces the message of an earlier batch.
    setQueueError(error);
    if (accepted.length === 0) return;
    const entries: PendingAttachment[] = [];
    for (const original of accepted) {
      // A PNG or JPEG goes through downscaleImage with 1280 and quality 0.85. A GIF is passed on
      // untouched because a JPEG cannot hold its animation, and files that are not images are left
      // alone as well.
      const file = original.type.startsWith('image/') && !original.type.includes('gif') ? await downscaleImage(original, IMAGE_SIZE, 'image/jpeg', JPEG_QUALITY) : original;
      entries.push({ id: newClientId(Date.now()), file, previewUrl: hasPreview(file.type) ? URL.createObjectURL(file) : '' });
    }
    // Added to the queue as it is now, not as it was before the awaits: another batch may have
    // arrived or a file may have been removed meanwhile. The hint is worked out from the same
    // merged list.
    setQueue((current) => {
      const next = [...current, ...entries];
      setHint(chunkHint(next));
      return next;
    });
  }, []);

  // Merges a patch into the latest state, so progress reports from different steps do not
  // overwrite each other's fields.
  const updateGallery = useCallback((patch: Partial<GalleryState>) => setGallery((current) => ({ ...current, ...patch })), []);
  const sheetOpenRef = useRef(sheetOpen);
  sheetOpenRef.current = sheetOpen;
  // Used when the sheet opens and by the button that asks for access. The ref keeps the callback's
  // identity stable; with sheetOpen as a dependency it would change at every opening.
  const refreshGallery = useCallback(() => {
    if (!nativeGalleryAvailable() || !sheetOpenRef.current) return;
    void loadGallery(galleryMedia(), updateGallery);
  }, [updateGallery]);
  // Every opening of the sheet reads the phone's recent media again.
  useEffect(() => {
    if (sheetOpen) refreshGallery();
  }, [sheetOpen, refreshGallery]);

  /** The attach button: the sheet on the phone layout, else the general picker. */
  const openAttach = () => {
    if (latest.current.sending) return;
    if (latest.current.mobile) {
      // An error left from the last visit to the sheet is cleared before it is shown again.
      updateGallery({ error: '' });
      setSheetOpen(true);
    } else {
      pickerRef.current?.click();
    }
  };
  // Takes a picker's ref and returns the click handler for it. The hidden input is clicked within
  // the same tap, because browsers open a file chooser only in answer to a user's action.
  const fromSheet = (picker: { current: HTMLInputElement | null }) => () => {
    setSheetOpen(false);
    picker.current?.click();
  };

  // A pick is queued whole, in selection order, or not at all; the sheet stays open on a failure.
  const preparing = useRef(false);
  const pickGalleryItems = async (picked: readonly GalleryItem[]) => {
    const items = picked.filter((item) => item.id);
    // The ref blocks a second tap at once; the preparingId state would do so only after a render.
    if (items.length === 0 || preparing.current) return;
    preparing.current = true;
    updateGallery({ error: '' });
    try {
      // Reports the id of the item in work, which marks its tile and disables the others.
      const files = await prepareGalleryFiles(galleryMedia(), items, (url) => fetch(url), (id) => updateGallery({ preparingId: id }));
      await addPendingFiles(files);
      // Reached only when preparing and queueing did not throw. Closing also empties the sheet's
      // selection, so on a failure the picks are still there for another try.
      setSheetOpen(false);
    } catch (error) {
      console.warn('gallery prepare failed', error instanceof Error ? error.message : String(error));
      updateGallery({ error: GALLERY_TEXTS.prepareFailed });
    } finally {
      preparing.current = false;
      updateGallery({ preparingId: null });
    }
  };

  // Revokes before dropping, while the preview URLs can still be reached through the queue.
  const clearQueue = () => {
    revokeAll(latest.current.queue);
    setQueue([]);
    setQueueError('');
    setHint('');
  };

  const removeOne = (id: string) => {
    const entry = latest.current.queue.find((item) => item.id === id);
    if (entry?.previewUrl) URL.revokeObjectURL(entry.previewUrl);
    setQueue((current) => current.filter((item) => item.id !== id));
    setQueueError('');
  };

  // The files, caption, reply and chat of a send are those of the moment send is pressed.
  const sendPendingAttachments = async () => {
    // Taken once at the start: the uploads can last long enough for the user to change the chat,
    // the reply or the text.
    const { queue: files, sending: running, chatId: chat, reply: replyTarget } = latest.current;
    const caption = text.value;
    if (files.length === 0 || running || !chat) return;
    setQueueError('');
    setSending(true);
    // The base of one percentage for the whole send. With files of 1 MB and 3 MB, the second
    // starts at 25%, and after 1.5 MB of it the bar shows 2.5 / 4, rounded to 63%.
    const total = files.reduce((sum, entry) => sum + entry.file.size, 0);
    let done = 0;
    try {
      const attachments: Attachment[] = [];
      for (const [index, entry] of files.entries()) {
        const item = index + 1;
        const items = files.length;
        // Shows the new file's number before its first report arrives. A total of 0 bytes gives 0
        // instead of a division by zero.
        setProgress({ phase: 'uploading', percent: total ? Math.round((done / total) * 100) : 0, uploadedBytes: done, totalBytes: total, chunkIndex: 1, totalChunks: 1, item, items });
        // Fixed for this file, so when an upload is retried its reports count from the same
        // starting point again and are not added on top of the failed attempt.
        const base = done;
        const record = await uploadWithRetry(() =>
          store.getState().uploadMedia(
            entry.file,
            (report) => {
              const sent = base + report.uploadedBytes;
              setProgress({ ...report, uploadedBytes: sent, totalBytes: total, percent: total ? Math.round((sent / total) * 100) : report.percent, item, items });
            },
            chat,
          ),
        );
        // An upload that ends without a record counts as a failure, so the message cannot go out
        // with a file missing.
        if (!record) throw new Error('upload_failed');
        // kind comes last and so replaces any kind the record brings.
        attachments.push({ ...record, kind: 'file' });
        done += entry.file.size;
      }
      // Sent once, after the last upload. If the third of four files fails, no message goes out,
      // the queue stays as it was, and the next press uploads all four again.
      await store.getState().sendMessage(buildMessageContent({ text: caption.trim(), attachments, voice: null }), replyTarget?.id ?? null, chat);
      // What was typed or chosen after the press stays.
      const now = latest.current;
      // The box is cleared only if it still shows the caption that was sent, in the same chat; the
      // reply below is cleared only if it is still the same object.
      if (now.chatId === chat && text.value === caption) changeText('');
      if (now.reply === replyTarget) onReplyChange(null);
      const sentIds = new Set(files.map((entry) => entry.id));
      revokeAll(files);
      // Removes the files that were sent by id, and so keeps an entry that joined the queue in the
      // meantime.
      setQueue((current) => {
        const next = current.filter((entry) => !sentIds.has(entry.id));
        setHint(chunkHint(next));
        return next;
      });
    } catch (error) {
      console.warn('media upload failed', error);
      setQueueError(sendFailureText(error, files.length));
    } finally {
      // Runs after success and failure alike. Without it the attach button, the send button and
      // the queue would stay locked.
      setSending(false);
      setProgress(null);
    }
  };

  // What a press does depends on the state, in this order: save the edit, send the queued files
  // with the text as caption, or send the text alone. An edit goes first, so files waiting in the
  // queue stay there until it is finished.
  const sendComposer = async () => {
    const { editing: edit, queue: files, reply: replyTarget, chatId: chat } = latest.current;
    const current = text.value;
    if (edit) {
      const trimmed = current.trim();
      if (!trimmed) return;
      // Unchanged text skips the request but still ends the edit like a save.
      if (trimmed !== parseMessageContent(edit.message.content).textSegments.join(' ')) {
        try {
          await store.getState().editMessage(edit.message.id, edit.message.channelId, trimmed);
        } catch (error) {
          console.warn('edit failed', error);
          setNotice(TX.editFailed);
          // Leaves the edit open with the user's text in the box, so it can be saved again.
          return;
        }
      }
      setEditing(null);
      text.set(edit.before);
      return;
    }
    if (files.length > 0) {
      await sendPendingAttachments();
      return;
    }
    if (!current.trim() || !chat) return;
    // Not awaited: the box is free for the next message at once. The text goes out as typed;
    // trimming is used here only to refuse a blank one.
    void store.getState().sendMessage(current, replyTarget?.id ?? null, chat);
    changeText('');
    onReplyChange(null);
    typing.stop();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // While an input method is composing, Enter and Escape belong to it: they confirm or drop the
    // suggestion and must not send or cancel anything.
    if (event.nativeEvent.isComposing) return;
    if (event.key === 'Escape') {
      // One press undoes one thing: the panel, then the edit, then the reply.
      if (latest.current.panelOpen) setPanelOpen(false);
      else if (latest.current.editing) cancelEdit();
      else if (latest.current.reply) onReplyChange(null);
      return;
    }
    if (event.key === 'Enter' && !event.shiftKey && !mobile) {
      event.preventDefault();
      void sendComposer();
      return;
    }
    // Only in an empty box, where the arrow has no line to move to. The search runs from the
    // newest message back, passing over other people's messages and the user's own that are not
    // plain text.
    if (event.key === 'ArrowUp' && !mobile && text.value === '' && !latest.current.editing) {
      const list = latest.current.messages;
      for (let i = list.length - 1; i >= 0; i--) {
        const message = list[i];
        if (message.senderId === ownId && isPlainTextMessage(message.content)) {
          event.preventDefault();
          startEdit(message);
          return;
        }
      }
    }
  };

  const onPaste = (event: ClipboardEvent<HTMLTextAreaElement>) => {
    const files = [...event.clipboardData.files];
    // A paste without files goes on to the browser as ordinary text.
    if (files.length === 0 || latest.current.sending) return;
    event.preventDefault();
    void addPendingFiles(files);
  };

  // A finished recording goes to the open chat with the reply it takes.
  const handOverRecording = (kind: MediaUploadKind, file: File, seconds: number) => {
    // The reply is read before onReplyChange clears it, and its id travels with the upload. An
    // empty recording is dropped before that and leaves the reply in place.
    const { chatId: chat, reply: replyTarget } = latest.current;
    if (file.size === 0 || !chat) return;
    onReplyChange(null);
    mediaUploads.handOver(kind, file, seconds, replyTarget?.id ?? null, chat);
  };
  const onRecordingChange = (active: boolean, mode: RecordMode) => {
    setRecording(active);
    if (active) typing.recordingStarted(store.getState().activeChannelId, mode);
    else typing.recordingEnded();
  };

  // The handle is rebuilt only when the listed callbacks change. The copies of cancelEdit and
  // clearQueue it holds may come from an older render, which does no harm as long as they read
  // through latest and state setters; a captured prop or state value in them would go stale.
  useImperativeHandle(
    ref,
    () => ({
      startEdit,
      addPendingFiles: (files) => void addPendingFiles(files),
      // Closes one thing a call: the sheet, the queued files, then the emoji panel. The result
      // tells the caller whether the step back was used up; false lets it go on to its own panels.
      backQueue: () => {
        if (sheetOpenRef.current) {
          setSheetOpen(false);
          return true;
        }
        // A queue that is being sent is not dropped; the step back then goes to the emoji panel,
        // if that is open.
        if (latest.current.queue.length > 0 && !latest.current.sending) {
          clearQueue();
          return true;
        }
        if (latest.current.panelOpen) {
          setPanelOpen(false);
          return true;
        }
        return false;
      },
      sendSticker,
      back: () => {
        const state = latest.current;
        if (state.editing) {
          cancelEdit();
          return true;
        }
        if (state.reply) {
          onReplyChange(null);
          return true;
        }
        return false;
      },
    }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [startEdit, addPendingFiles, onReplyChange, sendSticker],
  );

  // Has to come after the hooks, which React needs in the same order at each render. The component
  // stays mounted, so the queue and the drafts cache survive a moment without a chat.
  if (!chatId) return null;
  if (props.readOnly) {
    return (
      <button type="button" className="qx-mute-button" onClick={() => void store.getState().setChatMuted(chatId, !props.muted)}>
        {props.muted ? TEXTS.unmute : TEXTS.mute}
      </button>
    );
  }

  // With nothing to send, the recorder takes the button's place. Editing keeps the button even
  // when the box is blank, though disabled, so that a recording cannot start in the middle of an
  // edit.
  const showSend = !blank || editing !== null || queue.length > 0;
  // Built once and placed by layout: above the row on the desktop, below it on a phone.
  const panel = panelOpen && !simple ? (
    <div
      className={mobile ? 'qx-composer-panel qx-composer-panel--inline' : 'qx-composer-panel qx-composer-panel--popover'}
      onKeyDown={(event) => {
        if (event.key !== 'Escape') return;
        // Keeps the key from handlers further up, so one press closes this panel and nothing else.
        event.stopPropagation();
        setPanelOpen(false);
        boxRef.current?.focus();
      }}
    >
      <EmojiPanel
        onPick={insertEmoji}
        onSticker={sendSticker}
        onManageStickers={props.onManageStickers}
        height={mobile ? PANEL_HEIGHT_MOBILE : PANEL_HEIGHT_DESKTOP}
      />
    </div>
  ) : null;
  const replyAuthor = reply ? reply.author.replace(/^@/, '') || 'user' : '';
  // Held between 0 and 100, since it is used both as the bar's width and as the value read out by
  // screen readers.
  const percent = progress ? Math.max(0, Math.min(100, progress.percent)) : 0;
  const bar = (
    <div className="qx-upload-bar" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent}>
      <span style={{ width: `${percent}%` }} />
    </div>
  );
  return (
    <div className="qx-composer" onDragOver={(event) => event.preventDefault()}>
      {mobile ? null : panel}
      {uploads
        .filter((entry) => entry.channelId === chatId)
        .map((entry) => (
          <div key={entry.id} className={`qx-media-upload${entry.status === 'failed' ? ' qx-media-upload--failed' : ''}`} role={entry.status === 'failed' ? 'alert' : 'status'}>
            {entry.status === 'uploading' ? (
              <span>
                {MEDIA_UPLOAD_TEXTS.uploading[entry.kind]} {entry.percent}%
              </span>
            ) : (
              <>
                <span>{MEDIA_UPLOAD_TEXTS.failed[entry.kind]}</span>
                <button type="button" className="qx-button" onClick={() => mediaUploads.retry(entry.id)}>
                  {MEDIA_UPLOAD_TEXTS.retry}
                </button>
                <button type="button" className="qx-button" onClick={() => mediaUploads.remove(entry.id)}>
                  {MEDIA_UPLOAD_TEXTS.remove}
                </button>
              </>
            )}
          </div>
        ))}
      {notice ? (
        <div className="qx-composer-notice" role="alert">
          <span>{notice}</span>
          <button type="button" className="qx-icon-button" aria-label={TX.hideError} title={TX.hideError} onClick={() => setNotice('')}>
            ✕
          </button>
        </div>
      ) : null}
      {editing ? (
        <div className="qx-reply-bar qx-edit-bar">
          <Icon name="pencil" size={16} />
          <div className="qx-reply-bar-body">
            <div className="qx-reply-bar-title">{TX.editTitle}</div>
            <div className="qx-reply-bar-preview">{parseMessageContent(editing.message.content).textSegments.join(' ')}</div>
          </div>
          <button type="button" className="qx-icon-button" aria-label={TX.cancelEdit} title={TX.cancelEdit} onClick={cancelEdit}>
            ✕
          </button>
        </div>
      ) : reply ? (
        <div className="qx-reply-bar">
          <Icon name="reply" size={16} />
          <div className="qx-reply-bar-body">
            <div className="qx-reply-bar-title">
              {TEXTS.replyTitle}
              {replyAuthor}
            </div>
            <div className="qx-reply-bar-preview">{reply.preview || TEXTS.noText}</div>
          </div>
          <button
            type="button"
            className="qx-icon-button"
            aria-label={TEXTS.cancelReply}
            title={TEXTS.cancelReply}
            onClick={() => {
              onReplyChange(null);
              // Clicking the button moved the focus to it; this returns it to the box so the user
              // can go on typing.
              boxRef.current?.focus();
            }}
          >
            ✕
          </button>
        </div>
      ) : null}
      {queue.length > 1 ? (
        <div className="qx-queue" role="group" aria-label={TX.attachments}>
          <div className="qx-queue-strip">
            {queue.map((entry) => (
              <div className="qx-queue-thumb" key={entry.id} title={entry.file.name}>
                <Thumb entry={entry} />
                {!sending ? (
                  <button type="button" className="qx-queue-remove" aria-label={`${TX.remove}${entry.file.name}`} onClick={() => removeOne(entry.id)}>
                    ✕
                  </button>
                ) : null}
              </div>
            ))}
            {!sending && queue.length < 10 ? (
              <button type="button" className="qx-queue-add" aria-label={TX.addMore} title={TX.addMore} onClick={openAttach}>
                +
              </button>
            ) : null}
          </div>
          <div className="qx-queue-status">
            {queueError ? (
              <span className="qx-queue-error" role="alert">{queueError}</span>
            ) : progress ? (
              <>
                <span>
                  {progress.item}
                  {TX.of}
                  {progress.items}
                </span>
                {bar}
              </>
            ) : (
              <span>
                {summarizeAttachments(queue.map((entry) => entry.file))}
                {TX.together}
              </span>
            )}
            <button type="button" className="qx-button" disabled={sending} onClick={clearQueue}>
              {TX.removeAll}
            </button>
          </div>
        </div>
      ) : queue.length === 1 ? (
        <div className="qx-queue qx-queue--one" role="group" aria-label={TX.attachment}>
          <div className="qx-queue-thumb qx-queue-thumb--one">
            <Thumb entry={queue[0]} />
          </div>
          <div className="qx-queue-one-body">
            <div className="qx-queue-name">{queue[0].file.name}</div>
            {queueError ? (
              <span className="qx-queue-error" role="alert">{queueError}</span>
            ) : progress ? (
              bar
            ) : (
              <span className="qx-queue-size">{hint || sizeLine(queue[0].file.size)}</span>
            )}
          </div>
          <button type="button" className="qx-icon-button" aria-label={TX.removeOne} title={TX.removeOne} disabled={sending} onClick={clearQueue}>
            ✕
          </button>
        </div>
      ) : queueError ? (
        <div className="qx-queue-error" role="alert">{queueError}</div>
      ) : null}
      <div className="qx-composer-row">
        <div className="qx-composer-field">
          {simple || recording ? null : (
            <button
              type="button"
              className="qx-icon-button qx-composer-emoji"
              aria-label={panelOpen && mobile ? TX.keyboard : TX.emoji}
              title={panelOpen && mobile ? TX.keyboard : TX.emoji}
              aria-expanded={panelOpen}
              onMouseDown={(event) => {
                // On the desktop the text box keeps the focus, and with it the caret the emoji goes to.
                if (!mobile) event.preventDefault();
              }}
              onClick={togglePanel}
            >
              <Icon name={panelOpen && mobile ? 'keyboard' : 'smile'} size={20} />
            </button>
          )}
          <ComposerTextBox
            text={text}
            boxRef={boxRef}
            hidden={recording}
            label={TEXTS.messagePlaceholder}
            placeholder={queue.length > 0 ? TX.caption : TEXTS.messagePlaceholder}
            onText={changeText}
            onKeyDown={onKeyDown}
            onPaste={onPaste}
            onFocus={() => {
              // The counterpart of togglePanel: tapping the box brings up the on-screen keyboard,
              // so the panel makes room for it.
              if (latest.current.mobile) setPanelOpen(false);
            }}
            onBlur={() => typing.stop()}
          />
          {!isSystem && !simple && !recording ? (
            <button type="button" className="qx-icon-button qx-attach-button" aria-label={TX.attach} title={TX.attach} disabled={sending} onClick={openAttach}>
              <Icon name="clip" size={20} />
            </button>
          ) : null}
        </div>
        {showSend ? (
          <button
            type="button"
            className="qx-send-button"
            aria-label={editing ? TX.save : TEXTS.send}
            title={editing ? TX.save : TEXTS.send}
            disabled={sending || (editing !== null && blank)}
            onClick={() => void sendComposer()}
          >
            <Icon name={editing ? 'check' : 'send'} size={20} />
          </button>
        ) : isSystem ? null : simple ? (
          <SimpleVoiceRecorder disabled={sending} audioDeviceId={audioDeviceId} onVoice={(file, seconds) => handOverRecording('voice', file, seconds)} onRecordingChange={onRecordingChange} />
        ) : (
          <HoldToRecordButton
            disabled={sending}
            mobile={mobile}
            audioDeviceId={audioDeviceId}
            onVoice={(file, seconds) => handOverRecording('voice', file, seconds)}
            onVideoNote={(file, seconds) => handOverRecording('videonote', file, seconds)}
            onRecordingChange={onRecordingChange}
          />
        )}
      </div>
      {mobile ? panel : null}
      {[
        { ref: pickerRef, accept: ACCEPT_ALL, multiple: true, testId: 'composer-picker' },
        { ref: mediaPickerRef, accept: ACCEPT_MEDIA, multiple: true, testId: 'composer-media-picker' },
        { ref: cameraPickerRef, accept: ACCEPT_CAMERA, multiple: false, testId: 'composer-camera-picker', capture: 'environment' as const },
        { ref: documentPickerRef, accept: ACCEPT_DOCUMENTS, multiple: true, testId: 'composer-document-picker' },
      ].map((picker) => (
        <input
          key={picker.testId}
          ref={picker.ref}
          type="file"
          multiple={picker.multiple}
          hidden
          accept={picker.accept}
          capture={picker.capture}
          data-testid={picker.testId}
          onChange={(event) => {
            // Copied into an array first, because emptying the input's value also empties its file
            // list.
            const files = [...(event.target.files ?? [])];
            // Emptied, so the same file can be chosen again.
            event.target.value = '';
            void addPendingFiles(files);
          }}
        />
      ))}
      {mobile ? (
        <AttachmentSheet
          open={sheetOpen}
          onClose={() => setSheetOpen(false)}
          nativeGallery={nativeGallery}
          items={gallery.items}
          loading={gallery.loading}
          error={gallery.error}
          permissionGranted={gallery.permissionGranted}
          onRequestGallery={refreshGallery}
          onPickItems={(items) => void pickGalleryItems(items)}
          preparingId={gallery.preparingId}
          onPickMedia={fromSheet(mediaPickerRef)}
          onPickCamera={fromSheet(cameraPickerRef)}
          onPickFile={fromSheet(documentPickerRef)}
          formatDuration={formatMediaDuration}
        />
      ) : null}
    </div>
  );
});

/**
 * Goes by the type of the queued file, which for an image is the file after downscaling. Anything
 * without a preview, or with one that is neither image nor video, gets the clip icon. The video
 * loads just its metadata, enough for a still thumbnail.
 */
function Thumb({ entry }: { entry: PendingAttachment }) {
  if (entry.previewUrl && entry.file.type.startsWith('image/')) return <img src={entry.previewUrl} alt="" />;
  if (entry.previewUrl && entry.file.type.startsWith('video/')) return <video src={entry.previewUrl} muted preload="metadata" />;
  return <Icon name="clip" size={20} />;
}
