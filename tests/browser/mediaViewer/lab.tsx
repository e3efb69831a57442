// A test page that opens the media viewer as its callers do, on pictures and a video the page makes
// itself (no server): `?kinds=image,video,pdf&index=<n>`. Each picture is one colour, named in its label.
import '../../../renderer/ui/theme/themes.css';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { createHttpClient } from '../../../renderer/core/http/httpClient';
import { getClientStore } from '../../../renderer/core/session/pageStore';
import { createAndroidBack, installAndroidBack, useBackHandler } from '../../../renderer/ui/backHandlers';
import { MediaViewer, type MediaItem } from '../../../renderer/ui/media/MediaViewer';
import { ClientStoreProvider } from '../../../renderer/ui/storeContext';

const query = new URLSearchParams(location.search);
/**
 * Without the parameter the page shows one picture. A kind other than video or pdf also becomes a
 * picture in makeItems.
 */
const kinds = (query.get('kinds') ?? 'image').split(',');
/**
 * Passed on as it is, so 7 or -1 reach the viewer and its own clamping is what gets tested.
 */
const startIndex = Number(query.get('index') ?? '0');
const COLOURS = ['#d03030', '#30a040', '#3050d0', '#c0a020', '#9030c0'];

function picture(colour: string): string {
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 240;
  const g = canvas.getContext('2d')!;
  g.fillStyle = colour;
  g.fillRect(0, 0, 320, 240);
  return canvas.toDataURL('image/png');
}

/** A short recorded clip: twenty frames of a moving square. */
async function clip(): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = 160;
  canvas.height = 120;
  const g = canvas.getContext('2d')!;
  const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: 'video/webm' });
  const chunks: Blob[] = [];
  recorder.ondataavailable = (event) => chunks.push(event.data);
  // The handler is set before stop() is called. The recorder delivers its last data before the
  // stop event, so after this promise the chunks are complete.
  const stopped = new Promise((resolve) => (recorder.onstop = resolve));
  recorder.start();
  for (let frame = 0; frame < 20; frame += 1) {
    g.fillStyle = '#202020';
    g.fillRect(0, 0, 160, 120);
    g.fillStyle = '#f0f0f0';
    // The square moves 6 px a frame, from 0 to 114, and with its 30 px width stays inside the 160
    // px canvas.
    g.fillRect(frame * 6, 40, 30, 30);
    // Waits for the next animation frame. Without it all twenty drawings would run in one go and
    // the stream could capture only the last one.
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  recorder.stop();
  await stopped;
  return URL.createObjectURL(new Blob(chunks, { type: 'video/webm' }));
}

async function makeItems(): Promise<MediaItem[]> {
  const items: MediaItem[] = [];
  // The number in a label is the position in the whole list: image,video,pdf gives colour-0.png,
  // clip-1.webm and doc-2.pdf. Colours repeat after the fifth position.
  for (const [i, kind] of kinds.entries()) {
    if (kind === 'video') items.push({ src: await clip(), mime: 'video/webm', label: `clip-${i}.webm` });
    else if (kind === 'pdf') items.push({ src: 'data:application/pdf;base64,JVBERi0=', mime: 'application/pdf', label: `doc-${i}.pdf` });
    else items.push({ src: picture(COLOURS[i % COLOURS.length]), mime: 'image/png', label: `colour-${i}.png` });
  }
  return items;
}

function Lab({ items }: { items: MediaItem[] }) {
  // Closing removes the viewer from the tree, so opening it again mounts a new one at the starting
  // index.
  const [open, setOpen] = useState(true);
  // Counts onClose calls and is never reset, so a test can tell how often the viewer asked to
  // close.
  const [closed, setClosed] = useState(0);
  const [panel, setPanel] = useState(true);
  // A panel under the viewer with its own back step, as the chat's cards have.
  useBackHandler(panel, () => setPanel(false), 1000);
  return (
    <main>
      <output data-testid="closed">{closed}</output>
      {panel ? <p data-testid="panel">панель</p> : null}
      <button type="button" onClick={() => setOpen(true)}>
        Открыть
      </button>
      {open ? (
        <MediaViewer
          items={items}
          index={startIndex}
          onClose={() => {
            setOpen(false);
            setClosed((n) => n + 1);
          }}
        />
      ) : null}
    </main>
  );
}

// Installed before the first render, so the hook is in place when the components register their
// back steps.
installAndroidBack(createAndroidBack((run) => run()));
// Nothing is rendered until all items exist, including the recorded clip; a test therefore has to
// wait for the viewer after the page has loaded.
void makeItems().then((items) => {
  const store = getClientStore({ http: createHttpClient() });
  createRoot(document.getElementById('root')!).render(
    <ClientStoreProvider store={store}>
      <Lab items={items} />
    </ClientStoreProvider>,
  );
});
