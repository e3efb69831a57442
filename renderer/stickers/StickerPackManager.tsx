// The sticker-pack manager: the packs the user has added, import by share link, own packs made from
// pictures (cropped first) and GIFs, renaming, adding and deleting stickers, adding and removing packs.
// Every change goes through the store's sticker actions, which refresh the installed packs.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { StickerPack } from '../core/records/types';
import { removeRecentStickers } from '../core/settings/recentStickers';
import { useBackHandler } from '../ui/backHandlers';
import type { StickerPackManagerProps } from '../ui/stickers/packManager';
import { useClientStore, useClientStoreApi } from '../ui/storeContext';
import { StickerCropEditor } from './StickerCropEditor';
import { managerTexts as t, stickerErrorText } from './texts';
import { CreateView, EMOJI_MAX_UNITS, ImportView, ListView, PackView } from './views/ManagerViews';
import './stickers.css';

/**
 * Handed to `useBackHandler` below; the number only has meaning relative to the priorities other
 * handlers register with.
 */
export const MANAGER_BACK_PRIORITY = 1400;
const DEFAULT_EMOJI = '🙂';


/**
 * 'pack' is also the view while a pack is still loading or was not found: `pack` is null then.
 */
type View = 'list' | 'import' | 'create' | 'pack';

/**
 * Pictures waiting for the crop editor. `queue` and `index` say which one is shown, `ready`
 * collects what will be uploaded. Choosing a.png, b.gif, c.png gives queue [a, c] and ready [b],
 * so the upload order ends up b, a, c.
 */
interface CropQueue {
  queue: File[];
  index: number;
  ready: File[];
}

const isGif = (file: File) => file.type === 'image/gif';
const stickerIds = (pack: StickerPack | null | undefined) => (pack?.stickers ?? []).map((sticker) => sticker.id);

/** At most 8 UTF-16 units, cut between characters. */
function fitEmoji(text: string): string {
  // Iterating a string yields code points, so a surrogate pair is kept or dropped whole. Five 🙂 of
  // 2 units each: four fit into 8 units, the fifth would make 10 and ends the loop.
  let kept = '';
  for (const char of text) {
    if (kept.length + char.length > EMOJI_MAX_UNITS) break;
    kept += char;
  }
  return kept;
}

/**
 * Kept outside the component so that the store hook gets the same function on each render.
 */
const selectPacks = (state: { stickerPacks: StickerPack[] }) => state.stickerPacks;
const selectImportEnabled = (state: { stickerImportEnabled: boolean }) => state.stickerImportEnabled;

export function StickerPackManager({ mobile = false, initialPackId = null, onClose, onSend }: StickerPackManagerProps) {
  const store = useClientStoreApi();
  const packs = useClientStore(selectPacks);
  const importEnabled = useClientStore(selectImportEnabled);
  const [view, setView] = useState<View>(initialPackId ? 'pack' : 'list');
  const [pack, setPack] = useState<StickerPack | null>(null);
  const [busy, setBusy] = useState('');
  const [error, setError] = useState('');
  const [link, setLink] = useState('');
  const [progress, setProgress] = useState<{ done: number; total: number } | null>(null);
  const [title, setTitle] = useState('');
  const [emoji, setEmoji] = useState(DEFAULT_EMOJI);
  const [crop, setCrop] = useState<CropQueue | null>(null);
  // Mirrors `busy` but changes at once, without waiting for a render. Handlers that must refuse a
  // second start read this one, since their `busy` may be a render old.
  const busyRef = useRef('');

  const actions = () => store.getState();

  // Wraps the store work of the handlers below: names it as busy, clears the old error and turns a
  // failure into shown text, so callers may drop the promise with `void`. It does not check
  // whether other work is running; callers do that through `busyRef` or disabled buttons. The
  // empty dependency list is sound because only a ref and state setters are used.
  const run = useCallback(async (name: string, work: () => Promise<void>) => {
    busyRef.current = name;
    setBusy(name);
    setError('');
    try {
      await work();
    } catch (failure) {
      setError(stickerErrorText(failure));
    } finally {
      busyRef.current = '';
      setBusy('');
    }
  }, []);

  // `title` is shared by the new-pack form and the rename field, so it has to be set from the pack
  // here, or the field would show text left from another view.
  const openPack = (next: StickerPack) => {
    setPack(next);
    setTitle(next.title ?? '');
    setError('');
    setView('pack');
  };

  // Two independent loads. A failed refresh of the installed packs is ignored and the list shows
  // what the store holds; a failed or empty answer for the initial pack sets an error, which also
  // ends PackView's loading note.
  useEffect(() => {
    actions()
      .fetchStickers()
      .catch(() => undefined);
    if (!initialPackId) return;
    actions()
      .fetchStickerPack(initialPackId)
      .then(
        (found) => {
          if (found) openPack(found);
          else setError(t.notFound);
        },
        () => setError(t.notFound),
      );
    // Only the opening loads.
  }, []);

  // Opened straight at a pack, the manager has no list to return to, so back closes it.
  const closes = view === 'list' || Boolean(initialPackId);
  const back = () => {
    if (closes) onClose();
    else setView('list');
  };
  useBackHandler(true, back, MANAGER_BACK_PRIORITY);
  // No dependency list on purpose: the listener is replaced after each render, so it sees the
  // current `crop` and `view`. Escape first cancels a crop, dropping the whole queue with its
  // GIFs, and only without one goes back. An event already handled elsewhere is left alone.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      if (crop) setCrop(null);
      else back();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  });

  const upload = (files: File[]) => {
    // Fixed at the start, so that each file of the batch goes to the same pack.
    const target = pack;
    if (!target || files.length === 0) return;
    void run('upload', async () => {
      try {
        // Files go one after another, and each answer redraws the grid. The first failure ends the
        // loop: if the second of three is refused, the first stays added and the third is not
        // sent. `emoji` is the value at the start for the whole batch.
        for (let done = 0; done < files.length; done += 1) {
          setProgress({ done, total: files.length });
          const answer = await actions().addStickerToPack(target.id, files[done], emoji);
          if (answer) setPack(answer);
        }
      } finally {
        setProgress(null);
      }
    });
  };

  const chooseFiles = (files: File[]) => {
    if (files.length === 0 || !pack) return;
    // GIFs bypass the editor. With nothing else chosen they upload at once, otherwise they wait in
    // `ready` until the last picture is done.
    const gifs = files.filter(isGif);
    const others = files.filter((file) => !isGif(file));
    if (others.length === 0) upload(gifs);
    else setCrop({ queue: others, index: 0, ready: gifs });
  };

  // Reached by both finishing and skipping a picture; a skip passes the original file. With two
  // queued, index 0 moves on to 1, and at index 1 the test 2 < 2 fails, so the upload starts.
  const cropped = (file: File) => {
    if (!crop) return;
    const ready = [...crop.ready, file];
    if (crop.index + 1 < crop.queue.length) {
      setCrop({ ...crop, index: crop.index + 1, ready });
      return;
    }
    setCrop(null);
    upload(ready);
  };

  const startImport = () => {
    const trimmed = link.trim();
    // Checked through the ref because a second Enter may arrive before the disabled state is
    // drawn.
    if (!trimmed || busyRef.current) return;
    void run('import', async () => {
      // A total of 0 makes ImportView show its searching text until the first real count comes in.
      setProgress({ done: 0, total: 0 });
      try {
        const imported = await actions().importTelegramStickers(trimmed, (done, total) => setProgress({ done, total }));
        // Cleared only after success, so a refused link stays in the field to be corrected.
        setLink('');
        openPack(imported);
      } finally {
        setProgress(null);
      }
    });
  };

  const create = () => {
    const trimmed = title.trim();
    if (!trimmed || busyRef.current) return;
    void run('create', async () => {
      const made = await actions().createStickerPack(trimmed);
      if (made) openPack(made);
    });
  };

  const viewTitle = view === 'pack' ? pack?.title || t.titles.pack : t.titles[view];
  // Taken from the store's list and not from `pack`, so the button changes as soon as the
  // installed packs are refreshed.
  const installed = pack ? packs.some((entry) => entry.id === pack.id) : false;

  let body;
  if (view === 'list') {
    body = (
      <ListView
        packs={packs}
        busy={busy}
        onImport={() => {
          setError('');
          setView('import');
        }}
        onCreate={() => {
          setError('');
          // Drops the name left by a pack opened earlier.
          setTitle('');
          setView('create');
        }}
        onOpen={openPack}
        onRemove={(removed) =>
          void run(`remove-${removed.id}`, async () => {
            await actions().uninstallStickerPack(removed.id);
            // Runs only if the removal succeeded; after a failure the recent stickers stay as they
            // were.
            removeRecentStickers(stickerIds(removed));
          })
        }
      />
    );
  } else if (view === 'import') {
    body = <ImportView link={link} busy={busy} enabled={importEnabled} progress={progress} onLink={setLink} onImport={startImport} />;
  } else if (view === 'create') {
    body = <CreateView title={title} busy={busy} onTitle={setTitle} onCreate={create} />;
  } else {
    // `progress` serves both import and upload, so it is passed on only while the upload is the
    // running work.
    body = (
      <PackView
        pack={pack}
        error={error}
        busy={busy}
        installed={installed}
        title={title}
        emoji={emoji}
        uploading={busy === 'upload' ? progress : null}
        canSend={Boolean(onSend)}
        onTitle={setTitle}
        onRename={() =>
          void run('rename', async () => {
            if (!pack) return;
            const renamed = await actions().renameStickerPack(pack.id, title.trim());
            // Without a returned pack the old one stays, and the field falls back to its title
            // instead of the typed text.
            const next = renamed ?? pack;
            setPack(next);
            setTitle(next.title ?? '');
          })
        }
        onEmoji={(text) => setEmoji(fitEmoji(text))}
        onSend={(sticker) => {
          onSend?.(sticker);
          onClose();
        }}
        onDeleteSticker={(sticker) =>
          void run(`del-${sticker.id}`, async () => {
            const answer = await actions().deleteSticker(sticker.id);
            if (answer) setPack(answer);
            removeRecentStickers([sticker.id]);
          })
        }
        onFiles={chooseFiles}
        onInstall={() =>
          void run('install', async () => {
            if (!pack) return;
            const answer = await actions().installStickerPack(pack.id);
            if (answer) setPack(answer);
          })
        }
        onUninstall={() =>
          void run('uninstall', async () => {
            if (!pack) return;
            await actions().uninstallStickerPack(pack.id);
            removeRecentStickers(stickerIds(pack));
          })
        }
        onDeletePack={() => {
          if (!pack || !window.confirm(t.confirmDelete(pack.title ?? ''))) return;
          void run('delete', async () => {
            await actions().deleteStickerPack(pack.id);
            removeRecentStickers(stickerIds(pack));
            // Opened for this very pack, the manager has nothing left to show and closes;
            // otherwise the deleted pack is dropped before the list appears.
            if (initialPackId === pack.id) onClose();
            else {
              setPack(null);
              setView('list');
            }
          });
        }}
      />
    );
  }

  // The editor's key joins index and name, so each picture mounts a fresh editor even when two
  // files share a name.
  const current = crop ? crop.queue[crop.index] : null;
  return (
    <div
      className={mobile ? 'qx-packs-layer qx-packs-layer--mobile' : 'qx-packs-layer'}
      onClick={(event) => {
        // Only a click on the backdrop itself closes, and not while work is running.
        if (event.target === event.currentTarget && !busyRef.current) onClose();
      }}
    >
      <div className="qx-packs-dialog" role="dialog" aria-modal="true" aria-label={viewTitle} onClick={(event) => event.stopPropagation()}>
        {current && crop ? (
          <div className="qx-packs-crop-cover">
            <StickerCropEditor
              key={`${crop.index}:${current.name}`}
              file={current}
              index={crop.index}
              total={crop.queue.length}
              onDone={cropped}
              onSkip={() => cropped(current)}
              onCancel={() => setCrop(null)}
            />
          </div>
        ) : (
          <>
          <header className="qx-packs-header">
            <button
              type="button"
              className="qx-packs-header-button"
              aria-label={closes ? t.close : t.back}
              title={closes ? t.close : t.back}
              onClick={() => {
                // The error is shared by the views, so it must not follow the user into the next
                // one.
                setError('');
                back();
              }}
            >
              <span aria-hidden="true">{closes ? '✕' : '‹'}</span>
            </button>
            <h2 className="qx-packs-title">{viewTitle}</h2>
          </header>
          <div className="qx-packs-body">
            {error ? (
              <div className="qx-packs-error" role="alert">
                {error}
              </div>
            ) : null}
            {body}
          </div>
          </>
        )}
      </div>
    </div>
  );
}
