// The moderation tab: every sticker pack on the server, searchable by title, author and short name,
// with single stickers and whole packs deleted for everybody.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { openExternal } from '../ui/openExternal';
import { StickerView } from '../ui/stickers/StickerView';
import { useStoreAction } from '../ui/storeContext';
import { filterPacks, formatRussianDate, normalizeAdminPacks, packDeleteQuestion, packSummary, stickerCountText, type AdminStickerPack } from './model';
import { ADMIN_TEXTS, STICKER_TEXTS as T } from './texts';

/** Telegram's sticker-sharing address of a set. */
export function telegramPackUrl(shortName: string): string {
  // Encoding keeps the name inside one path segment: "a/b" becomes "a%2Fb" and cannot alter the
  // rest of the address.
  return `https://t.me/addstickers/${encodeURIComponent(shortName)}`;
}

/**
 * The empty id means no source filter and equals the panel's initial source, so the first chip is
 * lit at the start. The other ids are compared with a pack's source.
 */
const SOURCES = [
  { id: '', label: T.sourceAll },
  { id: 'custom', label: T.sourceCustom },
  { id: 'telegram', label: T.sourceTelegram },
] as const;

/**
 * The view needs both lists: packs is everything loaded and feeds the summary, while listed is
 * what search and source leave and feeds the rows. Searching therefore does not change the totals
 * in the header.
 */
export interface StickerModerationViewProps {
  packs: readonly AdminStickerPack[];
  listed: readonly AdminStickerPack[];
  loading: boolean;
  error: string;
  search: string;
  source: string;
  /**
   * One id rather than a set, so opening a pack closes the one open before; null means all are
   * closed.
   */
  openId: string | null;
  /**
   * Holds the id of the pack or of the single sticker being deleted, and is empty when nothing is.
   */
  busyId: string;
  onReload(): void;
  onSearch(text: string): void;
  onSource(source: string): void;
  onToggle(id: string): void;
  onDeleteSticker(pack: AdminStickerPack, stickerId: string): void;
  onDeletePack(pack: AdminStickerPack): void;
}

export function StickerModerationView(props: StickerModerationViewProps) {
  const { packs, listed, loading, error, search, source, openId, busyId } = props;
  // Any running deletion disables the delete buttons of all packs, not just its own, because
  // busyId has room for one id. Only the pack button whose own id matches changes its text to the
  // deleting one.
  const busy = busyId !== '';
  return (
    <div className="qx-admin-stickers" data-testid="admin-stickers">
      <div className="qx-admin-filter-row">
        <h2 className="qx-admin-section-title">{T.title}</h2>
        <span className="qx-admin-muted" data-testid="admin-sticker-summary">
          {packSummary(packs)}
        </span>
        <button
          type="button"
          className={`qx-icon-button qx-admin-reload${loading ? ' qx-admin-reload--busy' : ''}`}
          aria-label={ADMIN_TEXTS.reload}
          title={ADMIN_TEXTS.reload}
          disabled={loading}
          onClick={props.onReload}
        >
          ↻
        </button>
      </div>
      <div className="qx-admin-toolbar">
        <input
          className="qx-input qx-admin-search"
          type="search"
          placeholder={T.searchPlaceholder}
          aria-label={T.searchLabel}
          value={search}
          onChange={(event) => props.onSearch(event.target.value)}
        />
        <div className="qx-admin-filters" role="group" aria-label={T.sourcesLabel}>
          {SOURCES.map(({ id, label }) => (
            <button key={id || 'all'} type="button" className={`qx-admin-chip${source === id ? ' qx-admin-chip--on' : ''}`} aria-pressed={source === id} onClick={() => props.onSource(id)}>
              {label}
            </button>
          ))}
        </div>
      </div>
      {error ? (
        <p className="qx-admin-error" role="alert">
          {error}
        </p>
      ) : null}
      {loading && packs.length === 0 ? <p className="qx-admin-empty">{ADMIN_TEXTS.loading}</p> : null}
      {!loading && listed.length === 0 ? <p className="qx-admin-empty">{T.none}</p> : null}
      <ul className="qx-admin-packs">
        {listed.map((pack) => {
          // openId is not cleared by searching, so an open pack that the filter hides is open
          // again when it comes back into the list.
          const open = pack.id === openId;
          // Every source other than "telegram" is labelled as a user's own pack, with the owner's
          // name.
          const origin = pack.source === 'telegram' ? T.telegram(pack.shortName) : T.own(pack.ownerUsername);
          return (
            <li key={pack.id} className="qx-admin-pack" data-testid="admin-pack" data-pack-id={pack.id}>
              <button type="button" className="qx-admin-pack-line" aria-expanded={open} onClick={() => props.onToggle(pack.id)}>
                <span className="qx-admin-pack-cover">{pack.stickers[0] ? <StickerView sticker={pack.stickers[0]} size={48} /> : '🗂'}</span>
                <span className="qx-admin-user-text">
                  <span className="qx-admin-user-name">{pack.title}</span>
                  <span className="qx-admin-user-sub">
                    {origin} · {stickerCountText(pack.stickers.length)} · добавили {pack.installs} · {formatRussianDate(pack.createdAt)}
                  </span>
                </span>
                <span className="qx-admin-arrow" aria-hidden="true">
                  ›
                </span>
              </button>
              {open ? (
                <div className="qx-admin-pack-body">
                  {pack.source === 'telegram' && pack.shortName ? (
                    <a
                      className="qx-admin-link"
                      href={telegramPackUrl(pack.shortName)}
                      target="_blank"
                      rel="noopener noreferrer"
                      referrerPolicy="no-referrer"
                      onClick={(event) => {
                        // Stops the link's own navigation so that the address is opened once,
                        // through openExternal. The href stays on the element so that it still
                        // behaves as a link, for instance when its address is copied.
                        event.preventDefault();
                        openExternal(telegramPackUrl(pack.shortName));
                      }}
                    >
                      {T.openTelegram}
                    </a>
                  ) : null}
                  <div className="qx-admin-sticker-grid">
                    {pack.stickers.map((sticker) => (
                      <div key={sticker.id} className="qx-admin-sticker">
                        <StickerView sticker={sticker} size={64} />
                        <button
                          type="button"
                          className="qx-admin-sticker-delete"
                          title={T.deleteStickerTitle}
                          aria-label={T.deleteStickerLabel(sticker.emoji, pack.title)}
                          disabled={busy}
                          onClick={() => props.onDeleteSticker(pack, sticker.id)}
                        >
                          ×
                        </button>
                      </div>
                    ))}
                  </div>
                  <button type="button" className="tg-button qx-admin-danger" disabled={busy} onClick={() => props.onDeletePack(pack)}>
                    {busyId === pack.id ? T.deleting : T.deletePack}
                  </button>
                </div>
              ) : null}
            </li>
          );
        })}
      </ul>
    </div>
  );
}

/**
 * The loaded packs are the one list kept in state; the visible rows are derived from it. A
 * deletion is sent first and taken out of this list only after it succeeds, which spares a reload
 * and leaves the list untouched on failure.
 */
export function StickerModerationPanel() {
  const listPacks = useStoreAction('adminListStickerPacks');
  const deletePack = useStoreAction('adminDeleteStickerPack');
  const deleteSticker = useStoreAction('adminDeleteSticker');
  const [packs, setPacks] = useState<AdminStickerPack[]>([]);
  // Starts true because the first draw comes before the effect that loads. With false, that draw
  // would claim that there are no packs.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const [search, setSearch] = useState('');
  const [source, setSource] = useState('');
  const [openId, setOpenId] = useState<string | null>(null);
  const [busyId, setBusyId] = useState('');

  // The packs are replaced only after a successful answer, so a failed reload shows its error
  // above the old list. The finally block frees the reload button in both cases.
  const load = useCallback(async () => {
    setLoading(true);
    try {
      setPacks(normalizeAdminPacks(await listPacks()));
      setError('');
    } catch {
      setError(T.loadFailed);
    } finally {
      setLoading(false);
    }
  }, [listPacks]);

  // The void matters: React takes an effect's return value for a cleanup function, and load
  // returns a promise.
  useEffect(() => void load(), [load]);

  const listed = useMemo(() => filterPacks(packs, search, source), [packs, search, source]);

  // Asks no question first, unlike removing a whole pack. Deleting the last sticker leaves the
  // pack in the list with a count of 0 and the folder sign as its cover.
  const removeSticker = async (pack: AdminStickerPack, stickerId: string) => {
    setBusyId(stickerId);
    setError('');
    try {
      await deleteSticker(stickerId);
      // Works on the list as it is after the await, not on the one drawn at the click, since a
      // reload may have replaced it meanwhile. The pack is found by id for the same reason, and
      // the other entries are passed on as the same objects.
      setPacks((current) => current.map((entry) => (entry.id === pack.id ? { ...entry, stickers: entry.stickers.filter((s) => s.id !== stickerId) } : entry)));
    } catch {
      setError(T.deleteFailed);
    } finally {
      setBusyId('');
    }
  };

  // The question blocks until it is answered and comes before any state change, so a refusal
  // leaves the panel as it was, including an error already shown.
  const removePack = async (pack: AdminStickerPack) => {
    if (!window.confirm(packDeleteQuestion(pack))) return;
    setBusyId(pack.id);
    setError('');
    try {
      await deletePack(pack.id);
      // openId may still hold the id of the removed pack; that does no harm, as no remaining row
      // matches it.
      setPacks((current) => current.filter((entry) => entry.id !== pack.id));
    } catch {
      setError(T.deleteFailed);
    } finally {
      // Must run after a failure too, otherwise the delete buttons would stay disabled and the
      // deletion could not be tried again.
      setBusyId('');
    }
  };

  return (
    <StickerModerationView
      packs={packs}
      listed={listed}
      loading={loading}
      error={error}
      search={search}
      source={source}
      openId={openId}
      busyId={busyId}
      onReload={() => void load()}
      onSearch={setSearch}
      onSource={setSource}
      onToggle={(id) => setOpenId((current) => (current === id ? null : id))}
      onDeleteSticker={(pack, id) => void removeSticker(pack, id)}
      onDeletePack={(pack) => void removePack(pack)}
    />
  );
}
