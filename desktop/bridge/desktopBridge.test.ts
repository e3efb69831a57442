import { describe, expect, it } from 'vitest';
import { buildCallPillApi } from '../call-pill-bridge/callPillApi';
import { MAIN_COMMANDS, MAIN_EVENTS, MAIN_REQUESTS, PILL_COMMANDS, TOAST_COMMANDS } from '../ipc/channels';
import { buildToastApi } from '../toast-bridge/toastApi';
import { buildDesktopBridge } from './desktopBridge';
import { createIpcBus } from '../../tests/desktop/ipcBus';

const PAGE = 7;

function setup() {
  const bus = createIpcBus();
  const commands: Array<{ channel: string; args: unknown[] }> = [];
  for (const channel of [...Object.values(MAIN_COMMANDS), ...Object.values(TOAST_COMMANDS), ...Object.values(PILL_COMMANDS)]) {
    bus.on(channel, (_sender, ...args) => void commands.push({ channel, args }));
  }
  const ipc = bus.page(PAGE);
  return { bus, commands, ipc, bridge: buildDesktopBridge(ipc) };
}

describe('sendNotification and testNotify', () => {
  const forms: Array<[string, unknown[], unknown]> = [
    ['a title alone', ['Title'], { title: 'Title', body: '' }],
    ['an empty title, a body and a meta object', ['', 'x', { channelId: 'c1' }], { title: 'QX Messenger', body: 'x', meta: { channelId: 'c1' } }],
    ['a meta that is not an object', ['T', 'b', 'c1'], { title: 'T', body: 'b' }],
    ['a payload object (copied)', [{ title: 'T', body: 'B', silent: true, meta: { messageId: 'm1' } }], { title: 'T', body: 'B', silent: true, meta: { messageId: 'm1' } }],
    ['a payload without title and body', [{ subtitle: 'Anna' }], { subtitle: 'Anna', title: 'QX Messenger', body: '' }],
    ['nothing at all', [], { title: 'QX Messenger', body: '' }],
  ];
  it.each(forms)('with %s', async (_name, args, expected) => {
    const { bridge, commands, bus } = setup();
    (bridge.sendNotification as (...a: unknown[]) => void)(...args);
    await bus.settle();
    expect(commands).toEqual([{ channel: MAIN_COMMANDS.notify, args: [expected] }]);
  });

  it('a payload that cannot cross falls back to the plain request', async () => {
    const { bridge, commands, bus } = setup();
    bridge.sendNotification({ title: 'T', meta: { open: () => {} } } as never);
    await bus.settle();
    expect(commands).toEqual([{ channel: MAIN_COMMANDS.notify, args: [{ title: 'QX Messenger', body: '' }] }]);
  });

  it('testNotify has defaults and puts a message id into meta', async () => {
    const { bridge, commands, bus } = setup();
    bridge.testNotify();
    bridge.testNotify('A', 'B', 'm9');
    await bus.settle();
    expect(commands.map((command) => command.args[0])).toEqual([
      { title: 'Test', body: 'Test body' },
      { title: 'A', body: 'B', meta: { messageId: 'm9' } },
    ]);
  });
});

describe('commands of the bridges', () => {
  it('setCallPill without a state withdraws the pill; commands keep their order', async () => {
    const { bridge, commands, bus } = setup();
    bridge.setCallPill();
    bridge.minimize();
    bridge.setCallPill({ active: true, title: 'Anna' });
    await bus.settle();
    expect(commands).toEqual([
      { channel: MAIN_COMMANDS.setCallPill, args: [{ active: false }] },
      { channel: MAIN_COMMANDS.minimize, args: [] },
      { channel: MAIN_COMMANDS.setCallPill, args: [{ active: true, title: 'Anna' }] },
    ]);
  });

  it('callPill.action sends only the four button names', async () => {
    const { commands, bus, ipc } = setup();
    const pill = buildCallPillApi(ipc);
    for (const name of ['close', 'expand', 'mic', 'MIC', 'end', 'hide', 42]) pill.action(name as string);
    await bus.settle();
    expect(commands.map((command) => command.args[0])).toEqual([{ action: 'expand' }, { action: 'mic' }, { action: 'end' }, { action: 'hide' }]);
  });

  it('toastAPI sends ids and a boolean hover', async () => {
    const { commands, bus, ipc } = setup();
    const toasts = buildToastApi(ipc);
    toasts.open(3);
    toasts.close(4);
    toasts.hover(5, 'yes' as unknown as boolean);
    toasts.hover(5, 0 as unknown as boolean);
    await bus.settle();
    expect(commands).toEqual([
      { channel: TOAST_COMMANDS.open, args: [3] },
      { channel: TOAST_COMMANDS.close, args: [4] },
      { channel: TOAST_COMMANDS.hover, args: [5, true] },
      { channel: TOAST_COMMANDS.hover, args: [5, false] },
    ]);
  });

  it('chooseScreenSource sends a text id, anything else as a cleared choice', async () => {
    const { bridge, bus } = setup();
    const received: unknown[] = [];
    bus.handle(MAIN_REQUESTS.chooseScreenSource, (_sender, id) => (received.push(id), true));
    expect(await bridge.chooseScreenSource('window:1')).toBe(true);
    expect(await bridge.chooseScreenSource({ id: 'window:1' })).toBe(true);
    expect(received).toEqual(['window:1', null]);
  });
});

describe('startScreenAudio', () => {
  it.each([
    ['a refusal', () => ({ ok: false, error: 'unsupported' }), { ok: false, error: 'unsupported' }],
    ['a rejected start', () => Promise.reject(new Error('host_down')), 'host_down'],
  ])('after %s no subscription is left behind', async (_name, answer, expected) => {
    const { bridge, bus } = setup();
    bus.handle(MAIN_REQUESTS.startScreenAudio, answer);
    const data: unknown[] = [];
    const ended: unknown[] = [];
    const start = bridge.startScreenAudio((chunk) => data.push(chunk), () => ended.push(true));
    if (typeof expected === 'string') await expect(start).rejects.toThrow(new RegExp(`^${expected}$`));
    else expect(await start).toMatchObject(expected);
    bus.deliverToPage(PAGE, MAIN_EVENTS.screenAudioData, [1, new Uint8Array([1])]);
    bus.deliverToPage(PAGE, MAIN_EVENTS.screenAudioEnded, [1]);
    await bus.settle();
    expect({ data, ended }).toEqual({ data: [], ended: [] });
    expect([bus.listenerCount(PAGE, MAIN_EVENTS.screenAudioData), bus.listenerCount(PAGE, MAIN_EVENTS.screenAudioEnded)]).toEqual([0, 0]);
  });

  it('delivers only its own capture: chunks sent before the reply are kept, another capture is dropped, stop names it', async () => {
    const { bridge, bus } = setup();
    const stops: unknown[] = [];
    bus.handle(MAIN_REQUESTS.stopScreenAudio, (_sender, id) => (stops.push(id), true));
    bus.handle(MAIN_REQUESTS.startScreenAudio, async () => {
      // Output of the old capture and the first bytes of the new one arrive before the reply.
      bus.deliverToPage(PAGE, MAIN_EVENTS.screenAudioData, [4, new Uint8Array([9, 9])]);
      bus.deliverToPage(PAGE, MAIN_EVENTS.screenAudioData, [5, new Uint8Array([1, 2, 3])]);
      bus.deliverToPage(PAGE, MAIN_EVENTS.screenAudioEnded, [4]);
      await bus.settle();
      return { ok: true, captureId: 5 };
    });
    const data: number[][] = [];
    let ended = 0;
    const capture = await bridge.startScreenAudio((chunk) => data.push([...chunk]), () => (ended += 1));
    expect(capture).toMatchObject({ ok: true, captureId: 5 });
    bus.deliverToPage(PAGE, MAIN_EVENTS.screenAudioData, [5, new Uint8Array([4, 5])]);
    bus.deliverToPage(PAGE, MAIN_EVENTS.screenAudioData, [4, new Uint8Array([7])]);
    await bus.settle();
    expect(data).toEqual([[1, 2, 3], [4, 5]]);
    expect(ended).toBe(0);

    expect(bus.listenerCount(PAGE, MAIN_EVENTS.screenAudioData)).toBe(1);
    expect(await capture.stop()).toBe(true);
    expect(stops).toEqual([5]);
    expect(bus.listenerCount(PAGE, MAIN_EVENTS.screenAudioData)).toBe(0);
    bus.deliverToPage(PAGE, MAIN_EVENTS.screenAudioData, [5, new Uint8Array([6])]);
    bus.deliverToPage(PAGE, MAIN_EVENTS.screenAudioEnded, [5]);
    await bus.settle();
    expect(data).toEqual([[1, 2, 3], [4, 5]]);
    expect(ended).toBe(0);
  });
});

describe('subscriptions', () => {
  it('backupConnection.onChange without a handler subscribes and drops events; others need a function', async () => {
    const { bridge, bus } = setup();
    const off = bridge.backupConnection.onChange();
    expect(typeof off).toBe('function');
    off();
    const seen: unknown[] = [];
    const unsubscribe = bridge.onNotifyClick((click) => seen.push(click));
    bus.deliverToPage(PAGE, MAIN_EVENTS.notifyClick, [{ meta: { channelId: 'c1' } }]);
    await bus.settle();
    unsubscribe();
    bus.deliverToPage(PAGE, MAIN_EVENTS.notifyClick, [{ meta: { channelId: 'c2' } }]);
    await bus.settle();
    expect(seen).toEqual([{ meta: { channelId: 'c1' } }]);
  });
});
