// The manager's views, drawn from props only: the pack list, the import, the new pack and one pack.
import { useRef, type KeyboardEvent } from 'react';
import type { StickerPack, StickerRef } from '../../core/records/types';
import { StickerView } from '../../ui/stickers/StickerView';
import { managerTexts as t, stickerCountText } from '../texts';

/**
 * From this many stickers on, the add cell is no longer drawn. The `pack_full` text names the same
 * number.
 */
export const PACK_LIMIT = 120;
/**
 * Counted in UTF-16 units, as `maxLength` counts them. The manager's `fitEmoji` cuts by the same
 * limit, so field and state agree.
 */
export const EMOJI_MAX_UNITS = 8;
/**
 * Shared by the new-pack and rename fields; the `invalid_title` text states the same limit.
 */
export const TITLE_MAX = 64;
/**
 * Narrows what the file chooser offers; the same formats are named in the `invalid_sticker` text.
 */
const ACCEPTED = 'image/png,image/jpeg,image/webp,image/gif';

/**
 * Builds a key handler around an action. The default is prevented for Enter alone, so other keys
 * type as usual.
 */
const onEnter = (run: () => void) => (event: KeyboardEvent<HTMLInputElement>) => {
  if (event.key === 'Enter') {
    event.preventDefault();
    run();
  }
};

/**
 * `busy` is the name of the running work, or '' when idle. In this view any name disables the
 * remove buttons, while opening a pack stays possible.
 */
export interface ListViewProps {
  packs: readonly StickerPack[];
  busy: string;
  onImport(): void;
  onCreate(): void;
  onOpen(pack: StickerPack): void;
  onRemove(pack: StickerPack): void;
}

/**
 * Ownership is tested first, so an own pack counts as «мой набор» whatever its source. A missing
 * `isMine` means not own.
 */
export function packKind(pack: StickerPack): string {
  if (pack.isMine === true) return t.mine;
  if (pack.source === 'telegram') return t.fromTelegram;
  return t.friends;
}

function ActionRow({ icon, name, hint, onClick }: { icon: string; name: string; hint: string; onClick(): void }) {
  return (
    <button type="button" className="qx-packs-row qx-packs-row--action" onClick={onClick}>
      <span className="qx-packs-icon" aria-hidden="true">
        {icon}
      </span>
      <span className="qx-packs-text">
        <span className="qx-packs-name">{name}</span>
        <span className="qx-packs-hint">{hint}</span>
      </span>
    </button>
  );
}

/**
 * Own packs get no remove button here: they can only be deleted, which is offered inside the pack.
 */
export function ListView({ packs, busy, onImport, onCreate, onOpen, onRemove }: ListViewProps) {
  return (
    <div className="qx-packs-list">
      <ActionRow icon="✈" name={t.importRow} hint={t.importHint} onClick={onImport} />
      <ActionRow icon="+" name={t.createRow} hint={t.createHint} onClick={onCreate} />
      <h3 className="qx-packs-heading">{packs.length > 0 ? t.installedHeading(packs.length) : t.noPacks}</h3>
      <ul className="qx-packs-items">
        {packs.map((pack) => {
          // The first sticker stands for the pack; a pack without stickers shows a folder sign
          // instead.
          const first = pack.stickers?.[0];
          return (
            <li key={pack.id} className="qx-packs-item">
              <button type="button" className="qx-packs-row" onClick={() => onOpen(pack)}>
                <span className="qx-packs-thumb">{first ? <StickerView sticker={first} size={44} /> : <span aria-hidden="true">🗂</span>}</span>
                <span className="qx-packs-text">
                  <span className="qx-packs-name">{pack.title}</span>
                  <span className="qx-packs-hint">{`${stickerCountText(pack.stickers?.length ?? 0)} · ${packKind(pack)}`}</span>
                </span>
              </button>
              {pack.isMine === true ? null : (
                <button type="button" className="qx-packs-small-button" disabled={busy !== ''} onClick={() => onRemove(pack)}>
                  {t.remove}
                </button>
              )}
            </li>
          );
        })}
      </ul>
    </div>
  );
}

/**
 * `progress` is null when no import runs, and has a total of 0 while the import has started but
 * the number of stickers is not yet known.
 */
export interface ImportViewProps {
  link: string;
  busy: string;
  enabled: boolean;
  progress: { done: number; total: number } | null;
  onLink(link: string): void;
  onImport(): void;
}

export function ImportView({ link, busy, enabled, progress, onLink, onImport }: ImportViewProps) {
  // One condition for both ways to start, the button and Enter: a link that is not blank, nothing
  // running, and import enabled.
  const canStart = link.trim() !== '' && busy === '' && enabled;
  // Bar width in percent: 30 of 120 gives 25. An unknown total gives a fixed 5, which shows a
  // started bar and avoids dividing by zero; the cap holds the bar at 100 should `done` exceed
  // `total`.
  const share = progress && progress.total > 0 ? Math.min(100, (progress.done / progress.total) * 100) : 5;
  return (
    <div className="qx-packs-form">
      <p className="qx-packs-note">{t.importInstruction}</p>
      <input
          className="qx-input"
          type="url"
          aria-label={t.linkLabel}
          placeholder={t.linkPlaceholder}
          value={link}
          disabled={busy !== '' || !enabled}
          onChange={(event) => onLink(event.currentTarget.value)}
          onKeyDown={onEnter(() => {
            // Enter in the field does not pass through the button, so its disabled state would not
            // stop it.
            if (canStart) onImport();
          })}
        />
      {enabled ? null : <p className="qx-packs-hint">{t.importDisabled}</p>}
      <button type="button" className="qx-packs-primary" disabled={!canStart} onClick={onImport}>
        {busy === 'import' ? t.importing : t.importButton}
      </button>
      {progress ? (
        <div className="qx-packs-progress" role="status">
          <div className="qx-packs-bar" role="progressbar" aria-valuemin={0} aria-valuemax={progress.total} aria-valuenow={progress.done}>
            <div className="qx-packs-bar-fill" style={{ width: `${share}%` }} />
          </div>
          <span>{progress.total > 0 ? t.importProgress(progress.done, progress.total) : t.searching}</span>
        </div>
      ) : null}
    </div>
  );
}

/**
 * The title lives in the manager, so `onCreate` takes no argument; the manager trims and reads its
 * own copy.
 */
export interface CreateViewProps {
  title: string;
  busy: string;
  onTitle(title: string): void;
  onCreate(): void;
}

export function CreateView({ title, busy, onTitle, onCreate }: CreateViewProps) {
  // A title of spaces alone counts as empty.
  const canCreate = title.trim() !== '' && busy === '';
  return (
    <div className="qx-packs-form">
      <input
        className="qx-input"
        aria-label={t.titleLabel}
        placeholder={t.titleLabel}
        maxLength={TITLE_MAX}
        value={title}
        onChange={(event) => onTitle(event.currentTarget.value)}
        onKeyDown={onEnter(() => {
          if (canCreate) onCreate();
        })}
      />
      <button type="button" className="qx-packs-primary" disabled={!canCreate} onClick={onCreate}>
        {busy === 'create' ? t.creating : t.createButton}
      </button>
    </div>
  );
}

/**
 * `pack` is what was last loaded or answered, `title` the text being edited, which differs until
 * saved. `uploading` is null unless files are being sent, and its `done` counts finished files.
 * `installed` matters only for packs that are not the user's own.
 */
export interface PackViewProps {
  pack: StickerPack | null;
  error: string;
  busy: string;
  installed: boolean;
  title: string;
  emoji: string;
  uploading: { done: number; total: number } | null;
  canSend: boolean;
  onTitle(title: string): void;
  onRename(): void;
  onEmoji(emoji: string): void;
  onSend(sticker: StickerRef): void;
  onDeleteSticker(sticker: StickerRef): void;
  /**
   * May be called with an empty list; the manager ignores that.
   */
  onFiles(files: File[]): void;
  onInstall(): void;
  onUninstall(): void;
  onDeletePack(): void;
}

/**
 * Ownership decides most of the view: own packs get renaming, adding, deleting stickers and
 * deletion of the pack, while others get a single button to add or remove the pack. Sending
 * depends on `canSend` alone, so it works for both.
 */
export function PackView(props: PackViewProps) {
  const { pack, error, busy, installed, title, emoji, uploading, canSend } = props;
  // The file input is hidden, and the add cell opens it by calling click() through this ref.
  const chooser = useRef<HTMLInputElement>(null);
  // Without a pack, an error means loading has failed. The manager already draws that error above
  // the body, so nothing is added here.
  if (!pack) return error ? null : <p className="qx-packs-note">{t.loading}</p>;
  const stickers = pack.stickers ?? [];
  const mine = pack.isMine === true;
  // Any running work locks the changing buttons, not just the one that started it; sending stays
  // open.
  const locked = busy !== '';
  // Compared trimmed, so «Коты » typed over «Коты» offers no save button, and neither does an
  // emptied field.
  const renamed = title.trim();
  return (
    <div className="qx-packs-pack">
      {mine ? (
        <div className="qx-packs-rename">
          <input
            className="qx-input"
            aria-label={t.titleLabel}
            maxLength={TITLE_MAX}
            value={title}
            onChange={(event) => props.onTitle(event.currentTarget.value)}
          />
          {renamed !== '' && renamed !== pack.title ? (
            <button type="button" className="qx-packs-small-button" disabled={locked} onClick={props.onRename}>
              {t.save}
            </button>
          ) : null}
        </div>
      ) : null}
      <p className="qx-packs-hint">
        {stickerCountText(stickers.length)}
        {pack.source === 'telegram' ? t.importedSuffix : ''}
      </p>
      <div className="qx-packs-grid">
        {stickers.map((sticker) => (
          <div key={sticker.id} className="qx-packs-cell">
            <button
              type="button"
              className="qx-packs-sticker"
              aria-label={t.sendSticker(sticker.emoji)}
              title={canSend ? t.send : sticker.emoji}
              disabled={!canSend}
              onClick={() => props.onSend(sticker)}
            >
              <StickerView sticker={sticker} size={68} />
            </button>
            {mine ? (
              <button type="button" className="qx-packs-delete" aria-label={t.deleteSticker} title={t.deleteSticker} disabled={locked} onClick={() => props.onDeleteSticker(sticker)}>
                ×
              </button>
            ) : null}
          </div>
        ))}
        {mine && stickers.length < PACK_LIMIT ? (
          <button type="button" className="qx-packs-cell qx-packs-add" disabled={locked} onClick={() => chooser.current?.click()}>
            <span aria-hidden="true">+</span>
            <span>{t.addCell}</span>
          </button>
        ) : null}
      </div>
      {mine ? (
        <>
          <input
            ref={chooser}
            className="qx-packs-hidden"
            type="file"
            multiple
            accept={ACCEPTED}
            tabIndex={-1}
            aria-hidden="true"
            onChange={(event) => {
              // The files are copied into an array first, because resetting the input empties its
              // own list.
              const files = [...(event.currentTarget.files ?? [])];
              // Without the reset, choosing the same file again would fire no change event.
              event.currentTarget.value = '';
              props.onFiles(files);
            }}
          />
          <label className="qx-packs-emoji">
            <span>{t.emojiLabel}</span>
            <input className="qx-input" aria-label={t.emojiLabel} maxLength={EMOJI_MAX_UNITS} value={emoji} onChange={(event) => props.onEmoji(event.currentTarget.value)} />
          </label>
        </>
      ) : null}
      {uploading ? (
        <p className="qx-packs-hint" role="status">
          {t.uploading(uploading.done + 1, uploading.total)}
        </p>
      ) : null}
      <div className="qx-packs-end">
        {mine ? (
          <button type="button" className="qx-packs-danger" disabled={locked} onClick={props.onDeletePack}>
            {t.deletePack}
          </button>
        ) : installed ? (
          <button type="button" className="qx-packs-secondary" disabled={locked} onClick={props.onUninstall}>
            {t.uninstall}
          </button>
        ) : (
          <button type="button" className="qx-packs-primary" disabled={locked} onClick={props.onInstall}>
            {t.install(stickers.length)}
          </button>
        )}
      </div>
    </div>
  );
}
