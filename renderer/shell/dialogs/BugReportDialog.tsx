// The bug report: a description, a category, up to five pictures and, when the user keeps it attached,
// the device report with the redacted diagnostics log, sent to the chat server.
import { useEffect, useMemo, useRef, useState } from 'react';
import { collectDeviceReport, type DeviceReport } from '../../core/diagnostics/deviceReport';
import { CLIENT_VERSION } from '../../core/platform/clientVersion';
import type { ClientStore } from '../../core/store/contract';
import { useBackHandler } from '../../ui/backHandlers';
import { useClientStore, useClientStoreApi } from '../../ui/storeContext';
import {
  appendScreenshots,
  attachBugScreenshots,
  bugReportFailureText,
  buildBugReport,
  DESCRIPTION_MAX,
  MAX_SCREENSHOTS,
  type ScreenshotEncoder,
} from './bugReport';
import { DialogLayer, useEscape } from './DialogLayer';
import { encodeBugScreenshot } from './screenshotEncoder';
import { BUG_CATEGORIES, BUG_TEXTS, type BugCategory } from './texts';
import { useKeyboardViewport, type KeyboardViewport } from './useKeyboardViewport';
import { usePresence } from './usePresence';

/**
 * Given to both the Escape handler and the back handler, so the dialog ranks the same for either
 * way of leaving it.
 */
export const BUG_DIALOG_BACK_PRIORITY = 1500;
/** The closing transition still shows the old content; the form starts over after it. */
export const BUG_RESET_DELAY_MS = 250;

/**
 * A send moves from idle to sending and then to sent or error. A failed check of the form or a
 * problem with a picture also leads to error, without anything having been sent, and the form
 * stays usable from there.
 */
export type BugStatus = 'idle' | 'sending' | 'sent' | 'error';

/**
 * The view holds no form state of its own: each value comes in here and each change goes out
 * through a callback, so it can be drawn in any state without a store.
 */
export interface BugReportViewProps {
  description: string;
  onDescription(value: string): void;
  category: BugCategory;
  onCategory(value: BugCategory): void;
  pictures: readonly string[];
  onPictures(files: File[]): void;
  onRemovePicture(index: number): void;
  attachLog: boolean;
  onAttachLog(value: boolean): void;
  logShown: boolean;
  onToggleLog(): void;
  /**
   * Passed in whether or not the log is attached; the view prints it only while attachLog and
   * logShown are both true.
   */
  report: DeviceReport;
  status: BugStatus;
  /**
   * Drawn only when status is error and the text is not empty.
   */
  message: string;
  onSend(): void;
  onClose(): void;
  leaving: boolean;
  keyboard: KeyboardViewport | null;
}

/**
 * Takes the place of the whole form once the report is sent. The button that held the focus is
 * gone by then, so the closing button takes it with autoFocus.
 */
function SentScreen({ onClose }: { onClose(): void }) {
  return (
    <div className="qx-dialog-body qx-bug-sent">
      <span className="qx-bug-sent-mark" aria-hidden="true">
        ✓
      </span>
      <h2 className="qx-dialog-heading">{BUG_TEXTS.sentHeading}</h2>
      <p className="qx-dialog-text">{BUG_TEXTS.sentText}</p>
      <div className="qx-dialog-actions qx-dialog-actions--center">
        <button type="button" className="tg-button" onClick={onClose} autoFocus>
          {BUG_TEXTS.done}
        </button>
      </div>
    </div>
  );
}

/**
 * Draws either the form or the sent screen inside one dialog layer, so the layer stays in place
 * when the status turns to sent. The error state keeps the form, with what the user entered, and
 * adds the message above the buttons.
 */
export function BugReportView(props: BugReportViewProps) {
  const { status, onClose, leaving, keyboard } = props;
  // The file input is hidden, and the visible attach button opens the file chooser by clicking it
  // through this ref. Both disappear once MAX_SCREENSHOTS pictures are held, hence the optional
  // call.
  const chooser = useRef<HTMLInputElement>(null);
  const sending = status === 'sending';
  return (
    <DialogLayer kind="bug" label={BUG_TEXTS.heading} onDismiss={onClose} leaving={leaving} keyboard={keyboard} testId="bug-dialog">
      {status === 'sent' ? (
        <SentScreen onClose={onClose} />
      ) : (
        <form
          className="qx-dialog-body"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page. The
            // sending check backs up the disabled button, so a submit event that arrives by
            // another way starts no second report.
            event.preventDefault();
            if (!sending) props.onSend();
          }}
        >
          <div className="qx-dialog-head">
            <h2 className="qx-dialog-heading">{BUG_TEXTS.heading}</h2>
            <button type="button" className="qx-dialog-close" aria-label={BUG_TEXTS.close} onClick={onClose}>
              ✕
            </button>
          </div>
          <p className="qx-dialog-text">{BUG_TEXTS.intro}</p>
          <div className="qx-bug-categories" role="radiogroup" aria-label={BUG_TEXTS.categories}>
            {BUG_CATEGORIES.map((entry) => (
              <label key={entry.id} className={`qx-chip${props.category === entry.id ? ' qx-chip--on' : ''}`}>
                <input
                  type="radio"
                  name="qx-bug-category"
                  value={entry.id}
                  checked={props.category === entry.id}
                  onChange={() => props.onCategory(entry.id)}
                />
                {entry.label}
              </label>
            ))}
          </div>
          <textarea
            className="qx-input qx-dialog-field qx-bug-description"
            aria-label={BUG_TEXTS.description}
            rows={5}
            maxLength={DESCRIPTION_MAX}
            placeholder={BUG_TEXTS.placeholder}
            value={props.description}
            onChange={(event) => props.onDescription(event.target.value)}
            autoFocus
          />
          <div className="qx-bug-pictures">
            {props.pictures.map((picture, index) => (
              <span key={`${index}:${picture.length}`} className="qx-bug-thumb">
                <img src={picture} alt={`${BUG_TEXTS.screenshot}${index + 1}`} width={48} height={48} />
                <button
                  type="button"
                  className="qx-bug-thumb-remove"
                  aria-label={`${BUG_TEXTS.removeScreenshot}${index + 1}`}
                  onClick={() => props.onRemovePicture(index)}
                >
                  ✕
                </button>
              </span>
            ))}
            {props.pictures.length < MAX_SCREENSHOTS ? (
              <>
                <button type="button" className="tg-button tg-button--secondary" onClick={() => chooser.current?.click()}>
                  {props.pictures.length > 0 ? BUG_TEXTS.attachMore : BUG_TEXTS.attach}
                </button>
                <input
                  ref={chooser}
                  type="file"
                  accept="image/*"
                  multiple
                  hidden
                  tabIndex={-1}
                  data-testid="bug-screenshot-input"
                  onChange={(event) => {
                    // The files are copied into an array first, because clearing the input also
                    // empties its live FileList. The clearing is needed so that choosing the same
                    // file again, say after removing its picture, still fires a change event.
                    const files = [...(event.target.files ?? [])];
                    event.target.value = '';
                    if (files.length > 0) props.onPictures(files);
                  }}
                />
              </>
            ) : null}
          </div>
          <div className="qx-bug-log">
            <label className="qx-bug-log-toggle">
              <input type="checkbox" checked={props.attachLog} onChange={(event) => props.onAttachLog(event.target.checked)} />
              <span>{BUG_TEXTS.logToggle}</span>
            </label>
            <p className="qx-dialog-hint">{BUG_TEXTS.logExplain}</p>
            {props.attachLog ? (
              <>
                <button type="button" className="qx-dialog-link" aria-expanded={props.logShown} onClick={props.onToggleLog}>
                  {props.logShown
                    ? BUG_TEXTS.logHide
                    : `${BUG_TEXTS.logShowPrefix}${props.report.log.length}${BUG_TEXTS.logShowSuffix}`}
                </button>
                {props.logShown ? (
                  <pre className="qx-bug-log-view" tabIndex={0} data-testid="bug-log">
                    {JSON.stringify(props.report, null, 2)}
                  </pre>
                ) : null}
              </>
            ) : null}
          </div>
          {status === 'error' && props.message ? (
            <p className="qx-dialog-error" role="alert">
              {props.message}
            </p>
          ) : null}
          <div className="qx-dialog-actions">
            <button type="button" className="tg-button tg-button--secondary" onClick={onClose}>
              {BUG_TEXTS.cancel}
            </button>
            <button type="submit" className="tg-button" disabled={sending}>
              {sending ? BUG_TEXTS.sending : BUG_TEXTS.send}
            </button>
          </div>
        </form>
      )}
    </DialogLayer>
  );
}

/**
 * Everything that goes back to its start together when the dialog resets. Keeping it in one object
 * lets a reset, or a change of status with its message, be a single update.
 */
interface FormState {
  description: string;
  category: BugCategory;
  attachLog: boolean;
  logShown: boolean;
  pictures: string[];
  status: BugStatus;
  message: string;
}

/**
 * The same object serves the first render and every reset, so updates must copy it and its
 * pictures array rather than change them in place.
 */
const INITIAL_FORM: FormState = {
  description: '',
  category: 'bug',
  attachLog: true,
  logShown: false,
  pictures: [],
  status: 'idle',
  message: '',
};

/**
 * The selectors stand outside the component and return plain values, so their identity is stable
 * and an unrelated store change gives an equal result. The last two reduce a missing socket and a
 * channel id to booleans; the report is handed only whether a chat is open, not which one.
 */
const selectOpen = (s: ClientStore) => s.bugReportOpen;
const selectStatus = (s: ClientStore) => s.connectionStatus;
const selectSocketConnected = (s: ClientStore) => s.socket?.connected === true;
const selectChatOpen = (s: ClientStore) => Boolean(s.activeChannelId);

export interface BugReportDialogProps {
  /** Not drawn for now (a splash covers the page); it keeps its state and shows when let go. */
  held?: boolean;
  /** How a chosen picture is read; the page's canvas encoder by default. */
  encode?: ScreenshotEncoder;
  /**
   * Goes both into the device report and into the call that builds the payload, so the two name
   * the same version.
   */
  appVersion?: string;
}

/**
 * Connects the view to the store and owns the form. The store decides whether the dialog is open;
 * text, pictures and status live here and outlast a closing by BUG_RESET_DELAY_MS. Two jobs are
 * asynchronous, reading pictures and sending, and both compare generation before they write to the
 * form.
 */
export function BugReportDialog({ held = false, encode = encodeBugScreenshot, appVersion = CLIENT_VERSION }: BugReportDialogProps = {}) {
  const store = useClientStoreApi();
  const open = useClientStore(selectOpen);
  const connectionStatus = useClientStore(selectStatus);
  const socketConnected = useClientStore(selectSocketConnected);
  const chatOpen = useClientStore(selectChatOpen);
  // Keeps the dialog mounted for the closing transition after open has turned false, for the same
  // delay as the reset below, so the user does not see the form empty itself.
  const presence = usePresence(open, BUG_RESET_DELAY_MS);
  const [form, setForm] = useState<FormState>(INITIAL_FORM);
  const keyboard = useKeyboardViewport(open);
  // Moves on at every reset, so that an answer or a picture read for an earlier form is dropped.
  const generation = useRef(0);

  // One object serves both the log view and the send, so what the user can read is what is handed
  // to the payload builder. It is collected again when the connection or chat state changes while
  // the dialog is open.
  const report = useMemo(
    () => collectDeviceReport({ appVersion, connectionStatus, socketConnected, chatOpen }),
    // `open` is no input of the report, but each opening collects it again.
    [open, appVersion, connectionStatus, socketConnected, chatOpen],
  );

  // Runs on closing, and once on mounting closed. Reopening within the delay cancels the timer:
  // closed at 0 ms and opened again at 100 ms, the form still holds its text and pictures, and
  // generation has not moved, so a pending answer still counts.
  useEffect(() => {
    if (open) return undefined;
    const timer = setTimeout(() => {
      generation.current += 1;
      setForm(INITIAL_FORM);
    }, BUG_RESET_DELAY_MS);
    return () => clearTimeout(timer);
  }, [open]);

  // Only tells the store; the reset follows from the change of open. A send in progress is not
  // aborted here: its answer is written if it comes before the reset and dropped after it.
  const close = () => store.getState().closeBugReport();
  // While held the dialog is invisible, so it must not take Escape or the back action from what
  // covers it.
  useEscape(open && !held, close, BUG_DIALOG_BACK_PRIORITY);
  useBackHandler(open && !held, close, BUG_DIALOG_BACK_PRIORITY);

  // Merges into the latest state instead of the one from the render, so an answer that arrives
  // late does not undo text typed in the meantime.
  const patch = (change: Partial<FormState>) => setForm((current) => ({ ...current, ...change }));

  // Reads the chosen files and adds the accepted ones. The callback can show a message before the
  // whole batch is done; the final outcome is applied afterwards in one update.
  const addPictures = async (files: File[]) => {
    const mine = generation.current;
    const outcome = await attachBugScreenshots(form.pictures.length, files, encode, (message) => {
      if (mine === generation.current) patch({ status: 'error', message });
    });
    if (mine !== generation.current) return;
    // The list is taken from the current state, not from the render in which the files were
    // chosen, so a picture removed during the reading does not come back.
    setForm((current) => {
      const next = { ...current, pictures: appendScreenshots(current.pictures, outcome.accepted) };
      // A batch without a message clears an earlier error, including one from a failed send. Any
      // status other than error is left as it is.
      if (outcome.message === null && current.status === 'error') return { ...next, status: 'idle', message: '' };
      // Accepted pictures and a message can come together: the pictures are kept while the message
      // is shown.
      if (outcome.message) return { ...next, status: 'error', message: outcome.message };
      return next;
    });
  };

  // Builds the payload first, so a form that fails the check shows its error and never reaches the
  // store. After that the status is sending until the promise settles, and a rejection is turned
  // into text for the user. The form keeps its content on failure, so the user can simply send
  // again.
  const send = async () => {
    const built = buildBugReport(form, appVersion, report);
    if ('error' in built) {
      patch({ status: 'error', message: built.error });
      return;
    }
    // Taken before the wait. If the dialog is closed and reset meanwhile, generation has moved on,
    // and the old answer must not put a sent screen or an error on the new, empty form.
    const mine = generation.current;
    patch({ status: 'sending', message: '' });
    try {
      await store.getState().submitBugReport(built.payload as unknown as Record<string, unknown>);
      if (mine === generation.current) patch({ status: 'sent' });
    } catch (error) {
      if (mine === generation.current) patch({ status: 'error', message: bugReportFailureText(error) });
    }
  };

  // Placed after all the hooks, since React needs the same hooks on every render. Returning null
  // while held keeps this component mounted, and the form with it.
  if (!presence.mounted || held) return null;
  return (
    <BugReportView
      description={form.description}
      onDescription={(description) => patch({ description })}
      category={form.category}
      onCategory={(category) => patch({ category })}
      pictures={form.pictures}
      onPictures={(files) => void addPictures(files)}
      onRemovePicture={(index) => setForm((current) => ({ ...current, pictures: current.pictures.filter((_, i) => i !== index) }))}
      attachLog={form.attachLog}
      onAttachLog={(attachLog) => patch({ attachLog, logShown: attachLog && form.logShown })}
      logShown={form.logShown}
      onToggleLog={() => patch({ logShown: !form.logShown })}
      report={report}
      status={form.status}
      message={form.message}
      onSend={() => void send()}
      onClose={close}
      leaving={presence.leaving}
      keyboard={keyboard}
    />
  );
}
