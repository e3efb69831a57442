/*
 * Runs the bridge against a recording double of the plugin and checks what it answers outside the
 * native Android shell, which plugin method and argument record an operation turns into, and how
 * call events reach subscribers. The bridge takes a getter for its environment, so a test picks
 * the platform by what that getter returns, and the double's list of calls shows order as well as
 * arguments. Events travel the other way: the double keeps the handler given to addListener, and
 * emit sends a payload through it. Emitting therefore has an effect only once a subscription or
 * initialize has attached the listener.
 */
import { describe, expect, it, vi } from 'vitest';
import { AndroidCallsBridge, type NativeCallDescription, type NativeCallEvent } from './androidCalls';
import { pluginDouble, shellEnv } from './androidCalls.fixtures';
import type { PlatformEnv } from './platform';

const CALL: NativeCallDescription = { callId: 'call-1', channelId: 'dm:a:b', partnerId: 'b', partnerName: 'Борис', partnerAvatarUrl: '' };
const PUSH = { serverUrl: 'https://chat.example', token: 'at-1', userId: 'a', messagesEnabled: true };

/**
 * Resolves from a microtask queued at the call, so promise reactions queued earlier run first; the
 * double answers with already resolved promises, so no timer is needed.
 */
const flush = () => new Promise<void>((resolve) => queueMicrotask(resolve));

describe('outside the Android shell', () => {
  // Shared by the rows on purpose: its list of calls must still be empty after each of them, the
  // iOS and web-runtime rows included, where the plugin is present but the platform check turns it
  // down.
  const double = pluginDouble();
  it.each<[string, PlatformEnv | null]>([
    ['no page', null],
    ['a plain browser', {}],
    ['the desktop window', { desktopBridge: {} }],
    ['the iOS shell', shellEnv(double.plugin, 'ios')],
    ['the shell’s web runtime', { Capacitor: { isNativePlatform: () => false, getPlatform: () => 'android', Plugins: { AndroidCalls: double.plugin } } }],
  ])('in %s every operation gives its fixed answer and the plugin is never touched', async (_label, env) => {
    const bridge = new AndroidCallsBridge(() => env);
    // Promise.all rejects if one operation does, so this also shows that none of them fails for
    // lack of a plugin.
    const nothing = await Promise.all([
      bridge.initialize({ serverUrl: 's', voiceServerUrl: 'v', token: 't', userId: 'u', displayName: 'd' }),
      bridge.startOutgoingCall(CALL),
      bridge.showIncomingCall(CALL),
      bridge.acceptIncomingCall('call-1'),
      bridge.markConnecting(),
      bridge.markConnected(),
      bridge.declineIncomingCall('call-1', 'declined'),
      bridge.endCall('call-1'),
      bridge.setMicMuted(true),
      bridge.setSpeakerEnabled(true),
      bridge.setError(),
      bridge.setAudioRoute(),
      bridge.dismissIncomingUi(),
      bridge.disableNativePush(),
      bridge.consumePushAccept(),
      bridge.consumeMessageOpen(),
    ]);
    expect(nothing.every((answer) => answer === undefined)).toBe(true);
    const unavailable = { microphone: 'unavailable', notifications: 'unavailable' };
    expect(await bridge.checkPermissions()).toEqual(unavailable);
    expect(await bridge.requestPermissions()).toEqual(unavailable);
    expect(await bridge.enableNativePush(PUSH)).toBe(false);
    // Outside the shell the subscription returns before it stores the handler or attaches a
    // listener, so the remover has nothing to undo and can be called freely.
    const remove = bridge.subscribeCallEvents(() => {
      throw new Error('never called');
    });
    expect(remove).toBeTypeOf('function');
    expect(() => remove()).not.toThrow();
    expect(double.calls).toEqual([]);
  });
});

describe('inside the Android shell', () => {
  // Each row holds a label, the bridge call, the plugin method expected and its exact argument
  // list. Positional arguments become one record, and defaults are filled in by the bridge:
  // endCall('call-1') arrives with reason 'ended', and setAudioRoute() as speaker and active both
  // true.
  it.each<[string, (bridge: AndroidCallsBridge) => Promise<unknown>, string, unknown[]]>([
    ['an outgoing call', (b) => b.startOutgoingCall(CALL), 'startOutgoingCall', [CALL]],
    ['an incoming call', (b) => b.showIncomingCall(CALL), 'showIncomingCall', [CALL]],
    ['accepting', (b) => b.acceptIncomingCall('call-1'), 'acceptIncomingCall', [{ callId: 'call-1' }]],
    ['connecting', (b) => b.markConnecting(), 'markConnecting', []],
    ['connected', (b) => b.markConnected(), 'markConnected', []],
    ['cancelling an outgoing call', (b) => b.declineIncomingCall('call-1', 'cancelled'), 'declineIncomingCall', [{ callId: 'call-1', reason: 'cancelled' }]],
    ['an end without a reason', (b) => b.endCall('call-1'), 'endCall', [{ callId: 'call-1', reason: 'ended' }]],
    ['an end with one', (b) => b.endCall('call-1', 'busy'), 'endCall', [{ callId: 'call-1', reason: 'busy' }]],
    ['muting', (b) => b.setMicMuted(true), 'setMicMuted', [{ muted: true }]],
    ['the speaker', (b) => b.setSpeakerEnabled(false), 'setSpeakerEnabled', [{ enabled: false }]],
    ['an error without a code', (b) => b.setError(), 'setError', [{ code: 'error' }]],
    ['an error with one', (b) => b.setError('mic_denied'), 'setError', [{ code: 'mic_denied' }]],
    ['the default audio route', (b) => b.setAudioRoute(), 'setAudioRoute', [{ speaker: true, active: true }]],
    ['the earpiece route', (b) => b.setAudioRoute(false, true), 'setAudioRoute', [{ speaker: false, active: true }]],
    ['hiding the incoming screen', (b) => b.dismissIncomingUi(), 'dismissIncomingUi', []],
    ['push off', (b) => b.disableNativePush(), 'clearPush', []],
  ])('%s goes to the plugin as %s with its record, and the answer comes back', async (_label, run, method, args) => {
    // A new double for each row, so the exact comparison below also proves that one operation
    // makes one plugin call. Reading a method off the double records nothing; calling it does.
    const double = pluginDouble();
    const answer = await run(new AndroidCallsBridge(() => shellEnv(double.plugin)));
    expect(double.calls).toEqual([[method, args]]);
    // disableNativePush awaits clearPush and drops its answer, so that row has nothing to compare;
    // the others return the plugin's answer untouched.
    if (method !== 'clearPush') expect(answer).toEqual({ ok: method });
  });

  it('attaches the call-event listener before it hands the set-up to the plugin', async () => {
    const double = pluginDouble();
    const setup = { serverUrl: 's', voiceServerUrl: 'v', token: 't', userId: 'u', displayName: 'd' };
    await new AndroidCallsBridge(() => shellEnv(double.plugin)).initialize(setup);
    // The order matters: an event the plugin sends while it is being set up finds a listener
    // already attached. The double records the event name alone, not the handler.
    expect(double.calls).toEqual([
      ['addListener', ['callEvent']],
      ['initialize', [setup]],
    ]);
  });

  it('reads the permission records, with "unavailable" for what the shell leaves out', async () => {
    const double = pluginDouble({
      checkPermissions: () => ({ microphone: 'granted', notifications: 'denied' }),
      requestPermissions: () => ({ microphone: 'granted' }),
    });
    const bridge = new AndroidCallsBridge(() => shellEnv(double.plugin));
    expect(await bridge.checkPermissions()).toEqual({ microphone: 'granted', notifications: 'denied' });
    // The missing notifications field is not a string, so permissionsOf falls back to
    // 'unavailable' for it and keeps 'granted' for the microphone.
    expect(await bridge.requestPermissions()).toEqual({ microphone: 'granted', notifications: 'unavailable' });
  });

  it('passes a plugin failure on to the caller', async () => {
    const double = pluginDouble({
      // The double throws synchronously here instead of returning a rejected promise; the bridge's
      // async call turns that into a rejection, so callers need to handle just one form of
      // failure.
      endCall: () => {
        throw new Error('no call');
      },
    });
    await expect(new AndroidCallsBridge(() => shellEnv(double.plugin)).endCall('call-1')).rejects.toThrow('no call');
  });

  // The answer is rebuilt from channelId and userId, which is why extra disappears. Without a
  // channelId the result is undefined, even when a userId is present.
  it.each<[string, () => unknown, unknown]>([
    ['an opened message', () => ({ channelId: 'dm:a:b', userId: 'a', extra: 1 }), { channelId: 'dm:a:b', userId: 'a' }],
    ['nothing pending', () => null, undefined],
    ['a record without a chat', () => ({ userId: 'a' }), undefined],
  ])('hands over %s from consumeMessageOpen', async (_label, answer, expected) => {
    const double = pluginDouble({ consumeMessageOpen: answer });
    expect(await new AndroidCallsBridge(() => shellEnv(double.plugin)).consumeMessageOpen()).toEqual(expected);
  });

  it('hands over a call accepted from a push only when it has an id', async () => {
    // The double reads this variable at each call, so one bridge can be given two different
    // answers. An accepted call keeps its other fields, here partnerName, unlike an opened
    // message.
    let pending: unknown = { callId: 'call-7', partnerName: 'Борис' };
    const double = pluginDouble({ consumePushAccept: () => pending });
    const bridge = new AndroidCallsBridge(() => shellEnv(double.plugin));
    expect(await bridge.consumePushAccept()).toEqual({ callId: 'call-7', partnerName: 'Борис' });
    pending = { callId: '' };
    expect(await bridge.consumePushAccept()).toBeUndefined();
  });
});

describe('enableNativePush', () => {
  it('asks for the permission, then hands the set-up over, and answers true', async () => {
    const double = pluginDouble({ requestPushPermission: () => ({ notifications: 'granted' }) });
    expect(await new AndroidCallsBridge(() => shellEnv(double.plugin)).enableNativePush(PUSH)).toBe(true);
    expect(double.calls).toEqual([
      ['requestPushPermission', []],
      ['syncPush', [PUSH]],
    ]);
  });

  // The last column lists the plugin methods reached: syncPush must not be called until the
  // permission is granted, so a refusal, an answer without content or a failed request stops after
  // the first.
  it.each<[string, Record<string, () => unknown>, string[]]>([
    ['the permission is refused', { requestPushPermission: () => ({ notifications: 'denied' }) }, ['requestPushPermission']],
    ['the permission answer says nothing', { requestPushPermission: () => undefined }, ['requestPushPermission']],
    [
      'the permission request fails',
      {
        requestPushPermission: () => {
          throw new Error('gone');
        },
      },
      ['requestPushPermission'],
    ],
    [
      'the hand-over fails',
      {
        // A bare 'granted' counts as consent just like a record with that notifications value, so
        // this row gets past the permission and fails in syncPush.
        requestPushPermission: () => 'granted',
        syncPush: () => {
          throw new Error('sync failed');
        },
      },
      ['requestPushPermission', 'syncPush'],
    ],
  ])('answers false when %s', async (_label, answers, called) => {
    // The two rows that throw end in the bridge's catch, which logs a warning; the spy keeps it
    // out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const double = pluginDouble(answers);
    expect(await new AndroidCallsBridge(() => shellEnv(double.plugin)).enableNativePush(PUSH)).toBe(false);
    expect(double.calls.map(([name]) => name)).toEqual(called);
  });
});

describe('call events', () => {
  it('share one plugin listener: each subscriber hears every event in order, and removing one leaves the others', async () => {
    const double = pluginDouble();
    const bridge = new AndroidCallsBridge(() => shellEnv(double.plugin));
    const heard: Array<[string, NativeCallEvent]> = [];
    const removeFirst = bridge.subscribeCallEvents((event) => heard.push(['first', event]));
    // Placed between the two recording handlers, so the third hears the event only if dispatch
    // catches errors per handler.
    bridge.subscribeCallEvents(() => {
      throw new Error('a broken screen');
    });
    bridge.subscribeCallEvents((event) => heard.push(['third', event]));
    await bridge.initialize({ serverUrl: 's', voiceServerUrl: 'v', token: 't', userId: 'u', displayName: 'd' });
    await flush();
    // Three subscriptions and initialize each ask for the listener, four requests in all, but the
    // first one attaches it and the rest find it there.
    expect(double.calls.filter(([name]) => name === 'addListener')).toHaveLength(1);

    const declined = { event: 'ended', state: { errorCode: 'declined' } };
    double.emit(declined);
    expect(heard).toEqual([
      ['first', declined],
      ['third', declined],
    ]);

    removeFirst();
    double.emit();
    // An event without a payload reaches handlers as an empty record, never undefined. The first
    // two entries belong to the earlier event, so slice(2) leaves what was heard after the
    // removal.
    expect(heard.slice(2)).toEqual([['third', {}]]);
    // Removing a subscriber touches just the bridge's own set; the plugin listener stays attached
    // for later subscribers.
    expect(double.removed).not.toHaveBeenCalled();
  });

  it('a handler given twice is called twice, and each remover takes one', async () => {
    const double = pluginDouble();
    const bridge = new AndroidCallsBridge(() => shellEnv(double.plugin));
    const handler = vi.fn();
    // Each subscription is stored as its own entry object; a set of bare functions would merge the
    // two. The first event adds two calls, and after one removal the second adds one, giving
    // three.
    const removeOne = bridge.subscribeCallEvents(handler);
    bridge.subscribeCallEvents(handler);
    await flush();
    double.emit({ event: 'accepted' });
    expect(handler).toHaveBeenCalledTimes(2);
    removeOne();
    double.emit({ event: 'ended' });
    expect(handler).toHaveBeenCalledTimes(3);
  });
});
