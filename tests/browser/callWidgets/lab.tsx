// A page of every call widget, the way the call screens will mount them, for the browser tests. The
// device menu drives a real direct call between two engines of this page.
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { CallSignalChannel, IncomingCallSignal } from '../../../renderer/calls/p2p/callSignal';
import { P2pCall } from '../../../renderer/calls/p2p/P2pCall';
import { AudioDeviceMenu } from '../../../renderer/calls/widgets/AudioDeviceMenu';
import { CallActionButton, CallControlButton, GlassCallButton } from '../../../renderer/calls/widgets/buttons';
import { CallIcon, callIcons, type CallIconName } from '../../../renderer/calls/widgets/callIcons';
import { DraggableCallPill } from '../../../renderer/calls/widgets/DraggableCallPill';
import { MuteBadge } from '../../../renderer/calls/widgets/MuteBadge';
import { PartnerVolumeButton } from '../../../renderer/calls/widgets/PartnerVolumeButton';
import { ScreenSourcePicker, type ScreenSourceChoice } from '../../../renderer/calls/widgets/ScreenSourcePicker';
import type { ScreenSourceBridge } from '../../../renderer/calls/widgets/support';
import { ParticipantTile, StreamTile } from '../../../renderer/calls/widgets/tiles';
import { UserVolumeMenu } from '../../../renderer/calls/widgets/UserVolumeMenu';
import type { UserVolume } from '../../../renderer/ui/audio/callPreferences';
import './lab.css';

/**
 * What the tests can observe. Event handlers append to the lists and count clicks, while the two
 * volumes are copied from React state at each render. In `audioCaptures`, null stands for a
 * capture that named no exact device.
 */
interface LabState {
  pillClicks: number;
  picks: Array<{ sourceId: string; choice: ScreenSourceChoice }>;
  micChanges: string[];
  audioCaptures: Array<string | null>;
  partnerVolume: number;
  userVolume: UserVolume;
}

/**
 * One object for the life of the page, changed in place. Its lists are never emptied, so a test
 * that needs the effect of a single step compares with an earlier snapshot; a reload starts
 * afresh.
 */
const state: LabState = { pillClicks: 0, picks: [], micChanges: [], audioCaptures: [], partnerVolume: 1, userVolume: { volume: 1, muted: false } };

// Every microphone capture of the page, with the device it asked for.
const capture = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
// Installed while the module loads, before a call or a widget of the page runs, so their later
// calls through navigator.mediaDevices pass here. The native method was bound to its object first,
// since browsers reject it when it is called without one. Recording comes before the real request,
// so a refused capture is counted as well.
navigator.mediaDevices.getUserMedia = (constraints) => {
  const audio = constraints?.audio;
  // Requests for video alone, such as the lab's own camera, are left out of the list.
  if (audio) {
    // `{ deviceId: { exact: 'abc' } }` records 'abc'. `audio: true` records null, and so does a
    // plain string as deviceId, because a string has no `exact` property.
    const asked = typeof audio === 'object' ? (audio.deviceId as { exact?: string } | undefined)?.exact ?? null : null;
    state.audioCaptures.push(asked);
  }
  return capture(constraints);
};

/** Two engines of one page, each other's partner, signalling through memory as the server would. */
function loopbackPair(): [CallSignalChannel, CallSignalChannel] {
  // Slot 0 holds the listener of ann, slot 1 that of bob. A side subscribes into its own slot and
  // sends to the other one, `1 - me`.
  const listeners: Array<((signal: IncomingCallSignal) => void) | null> = [null, null];
  const channel = (me: 0 | 1): CallSignalChannel => ({
    // The microtask lets the sender finish its current step before the partner reacts, so the two
    // engines never run inside each other's send. The listener is looked up at delivery, and a
    // signal that finds the slot empty is dropped.
    send: (signal) => queueMicrotask(() => listeners[1 - me]?.({ callId: signal.callId, from: me === 0 ? 'ann' : 'bob', data: signal.data })),
    subscribe: (listener) => {
      // One listener per side: a second subscription would replace the first.
      listeners[me] = listener;
      return () => {
        listeners[me] = null;
      };
    },
  });
  return [channel(0), channel(1)];
}

/**
 * Empty until startCall has run. The caller comes first, and both sentStreamId and the device
 * menu's handler rely on that order.
 */
let engines: P2pCall[] = [];

async function startCall(): Promise<string> {
  const [annSignals, bobSignals] = loopbackPair();
  const ann = new P2pCall({ signals: annSignals, callId: 'lab', peerId: 'bob', isCaller: true });
  const bob = new P2pCall({ signals: bobSignals, callId: 'lab', peerId: 'ann', isCaller: false });
  engines = [ann, bob];
  // The handler is set before either engine starts, so the change to 'connected' can't be missed.
  // Other states leave the promise pending.
  const connected = new Promise<void>((resolve) => (ann.onState = (s) => s === 'connected' && resolve()));
  // Both starts are under way before anything is awaited. Bob's is called first because the
  // loopback keeps nothing for a partner who isn't listening yet.
  await Promise.all([bob.start(), ann.start()]);
  await connected;
  // Read from the engine after the wait, so the test compares the engine's own connection state
  // and not a constant.
  return ann.getDebugSnapshot().connectionState;
}

/** The stream the caller's engine sends now. */
function sentStreamId(): string | null {
  // Null before a call or while the caller has no local stream. A changed id tells the test that
  // the stream was replaced.
  return engines[0]?.localStream?.id ?? null;
}

/**
 * Stands in for the desktop host. Both methods read the flags when they are called, so a test can
 * flip `audio` or `fail` through the lab handle and the next request follows.
 */
const fakeBridge: ScreenSourceBridge & { audio: boolean; fail: boolean } = {
  audio: true,
  fail: false,
  async getScreenSources() {
    // Thrown inside an async method, so the picker receives a rejected promise and not an
    // exception at the call.
    if (fakeBridge.fail) throw new Error('host_refused');
    // The encoding is required: a bare `#` in a colour would start the URL's fragment and cut the
    // picture off. `#2f6fed` travels as `%232f6fed`.
    const thumb = (color: string) =>
      `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="320" height="180"><rect width="320" height="180" fill="${color}"/></svg>`)}`;
    return [
      { id: 'screen:0', name: 'Screen 1', kind: 'screen', thumbnail: thumb('#2f6fed') },
      { id: 'window:42', name: 'Заметки — черновик', kind: 'window', thumbnail: thumb('#7bc862') },
      { id: 'window:43', name: 'Терминал', kind: 'window', thumbnail: '' },
    ];
  },
  async isScreenAudioSupported() {
    return fakeBridge.audio;
  },
};

/**
 * Taken from the icon table itself, so an icon added there appears on the page without a change
 * here. The cast is needed because Object.keys is typed as plain strings.
 */
const iconNames = Object.keys(callIcons) as CallIconName[];

function Lab() {
  const [micOn, setMicOn] = useState(true);
  const [input, setInput] = useState('default');
  const [output, setOutput] = useState('default');
  const [picker, setPicker] = useState(false);
  const [volume, setVolume] = useState(1);
  // Null means closed. Otherwise it holds the window coordinates of the right click or long press
  // that opened the menu.
  const [menu, setMenu] = useState<{ x: number; y: number } | null>(null);
  const [userVolume, setUserVolume] = useState<UserVolume>({ volume: 1, muted: false });
  const [camera, setCamera] = useState<MediaStream | null>(null);
  const [focused, setFocused] = useState(false);

  useEffect(() => {
    // The cleanup needs this local variable: the effect runs with the first render's values, where
    // `camera` is still null, so it could not stop the tracks through the state.
    let stream: MediaStream | null = null;
    void navigator.mediaDevices.getUserMedia({ video: { width: 640, height: 360 } }).then((s) => {
      stream = s;
      setCamera(s);
    });
    return () => stream?.getTracks().forEach((t) => t.stop());
  }, []);

  // Copied during render, so the tests see a new volume after React has rendered it and not at the
  // moment of the key press. Rendering twice does no harm, as it assigns the same values again.
  state.partnerVolume = volume;
  state.userVolume = userVolume;
  const people = [
    { id: 'u-ann', username: 'ann', displayName: 'Анна Смирнова', profileBackground: '' },
    { id: 'u-bob', username: 'bob', displayName: 'Борис', profileBackground: '' },
    { id: 'u-cyd', username: 'cyd', displayName: 'Кирилл', profileBackground: '' },
  ];

  return (
    <main className="lab">
      <section aria-label="Кнопки">
        <div className="lab-row">
          <CallActionButton label="Принять" variant="light">
            <CallIcon icon="speaker" />
          </CallActionButton>
          <CallActionButton label="Показать экран" onClick={() => setPicker(true)}>
            <CallIcon icon="screen" />
          </CallActionButton>
          <CallActionButton label="Отклонить" variant="danger">
            <CallIcon icon="leave" />
          </CallActionButton>
          <GlassCallButton label="Звук" active>
            <CallIcon icon="speaker" />
          </GlassCallButton>
          <GlassCallButton label="Принять" variant="accept">
            <CallIcon icon="chat" />
          </GlassCallButton>
          <GlassCallButton label="Сбросить" variant="danger">
            <CallIcon icon="leave" />
          </GlassCallButton>
          <PartnerVolumeButton value={volume} onChange={setVolume} tg />
        </div>
        <div className="lab-row lab-icons" aria-label="Значки">
          {iconNames.map((name) => (
            <CallIcon key={name} icon={name} />
          ))}
          <MuteBadge muted />
          <MuteBadge muted deafened />
        </div>
      </section>
      <section className="lab-tiles" aria-label="Участники">
        <ParticipantTile user={people[0]} name={people[0].displayName} speaking onContextMenu={(e) => (e.preventDefault(), setMenu({ x: e.clientX, y: e.clientY }))} />
        <ParticipantTile user={people[1]} name={people[1].displayName} muted onLongPress={(p) => setMenu({ x: p.clientX, y: p.clientY })} />
        <ParticipantTile user={people[2]} name={people[2].displayName} deafened speaking videoStream={camera} mirror />
        <StreamTile stream={camera} name="Борис" focused={focused} onClick={() => setFocused(!focused)} />
        <StreamTile stream={camera} name="Анна" camera mine mirror />
      </section>
      {menu && <UserVolumeMenu x={menu.x} y={menu.y} name="Анна Смирнова" value={userVolume} onChange={(c) => setUserVolume({ ...userVolume, ...c })} onClose={() => setMenu(null)} />}
      {picker && (
        <ScreenSourcePicker
          bridge={fakeBridge}
          onCancel={() => setPicker(false)}
          onPick={(sourceId, choice) => {
            // Recorded before the picker closes, so a test that sees the dialog gone can count on
            // the pick being in the list.
            state.picks.push({ sourceId, choice });
            setPicker(false);
          }}
        />
      )}
      <footer className="lab-controls" aria-label="Управление звонком">
        <CallControlButton label="Микрофон" icon={micOn ? 'mic' : 'micOff'} tone={micOn ? 'normal' : 'off'} onClick={() => setMicOn(!micOn)} />
        <CallControlButton label="Камера" icon="camera" tone="on" />
        <CallControlButton label="Экран" icon="screen" disabled />
        <AudioDeviceMenu
          audioInputDeviceId={input}
          audioOutputDeviceId={output}
          setAudioInputDeviceId={setInput}
          setAudioOutputDeviceId={setOutput}
          onMicChange={(id) => {
            // The change is noted even when no call exists, in which case the optional call below
            // does nothing. The engine's switch isn't awaited, so a test has to watch sentStreamId
            // to learn that it has happened.
            state.micChanges.push(id);
            void engines[0]?.setMicDevice(id);
          }}
          renderButton={({ open, toggle }) => <CallControlButton label="Устройства" icon="devices" tone={open ? 'on' : 'normal'} onClick={toggle} />}
        />
        <PartnerVolumeButton value={volume} onChange={setVolume} name="Борис" />
        <PartnerVolumeButton value={volume} onChange={setVolume} compact />
        <CallControlButton label="Завершить" icon="leave" tone="danger" wide />
      </footer>
      <DraggableCallPill className="lab-pill" aria-label="Звонок">
        <span className="lab-pill__title">Борис · 02:14</span>
        <button type="button" className="lab-pill__button" onClick={() => (state.pillClicks += 1)}>
          Вернуться
        </button>
      </DraggableCallPill>
    </main>
  );
}

/**
 * `state` and `bridge` hand out the live objects. Code run in the page can therefore change the
 * bridge's flags, while results passed back to the test process are copies.
 */
const lab = {
  state: () => state,
  startCall,
  sentStreamId,
  bridge: fakeBridge,
};
/**
 * The test imports this as a type, which is erased, so the browser code of this module never runs
 * in Node.
 */
export type WidgetLab = typeof lab;
// Set before the first render; the tests wait for this property after each load. The cast goes
// through `unknown` because Window declares no such member.
(window as unknown as { qxWidgetLab: WidgetLab }).qxWidgetLab = lab;

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Lab />
  </StrictMode>,
);
