/*
 * Runs the client against a real voice server started in the same process, and checks what is left
 * behind at each stage. An event target that counts its listeners and the server's own list of
 * sockets show whether anything leaked. The tests cover a client that never started, a start that
 * fails halfway and a refused token. They share one server, and the socket count covers all of it,
 * so each test must end with its client stopped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newVoiceSecret, signVoiceToken } from '../../../devserver/lib/voiceTokens';
import { startVoiceServer, type VoiceServerHandle } from '../../../devserver/voice/server';
import { VoiceClient, type VoiceState } from './VoiceClient';

/** An event target that counts the listeners it holds. */
class CountingTarget extends EventTarget {
  /**
   * Counts calls, not distinct listeners: EventTarget ignores adding the same listener twice, but
   * here it would show as 2.
   */
  listeners = 0;
  override addEventListener(...args: Parameters<EventTarget['addEventListener']>): void {
    this.listeners += 1;
    super.addEventListener(...args);
  }
  override removeEventListener(...args: Parameters<EventTarget['removeEventListener']>): void {
    this.listeners -= 1;
    super.removeEventListener(...args);
  }
}

let server: VoiceServerHandle;
beforeAll(async () => {
  // Port 0 lets the system choose a free port; the tests take the address from server.url.
  server = await startVoiceServer({ port: 0, secret: newVoiceSecret(), testControls: true });
});
afterAll(() => server.close());

const sockets = async () => ((await (await fetch(`${server.url}/__test/sockets`)).json()) as { sockets: unknown[] }).sockets.length;

describe('VoiceClient lifecycle', () => {
  it('holds no listener and no socket when never started, and stops twice without fault', async () => {
    const events = new CountingTarget();
    const states: VoiceState[] = [];
    const client = new VoiceClient({ serverUrl: server.url, token: 'unused', settingsEvents: events, onState: (s) => states.push(s) });
    expect(events.listeners).toBe(0);
    await client.stop();
    await client.stop();
    expect(events.listeners).toBe(0);
    // Each stop reports idle, even with no session to end, because no call is wanted.
    expect(states).toEqual(['idle', 'idle']);
    expect(client.getDebugSnapshot()).toMatchObject({ roomId: '', socketConnected: false, consumerCount: 0 });
  });

  it('listens for settings only while a session exists, and leaves nothing behind after a failed start and stop', async () => {
    const events = new CountingTarget();
    const roomId = 'voice:ch:lifecycle';
    const token = signVoiceToken(server.secret, { userId: 'u1', roomId, expiresAt: Date.now() + 60_000 });
    const records: string[] = [];
    const client = new VoiceClient({ serverUrl: server.url, token, settingsEvents: events, onDebug: (r) => records.push(r.event) });
    // Node has no WebRTC: the start gets as far as the device and fails there, with the session half built.
    await expect(client.start({ roomId, userId: 'u1', displayName: 'U' })).rejects.toThrow();
    // Checks that these steps were recorded, not their order; other records may stand between
    // them.
    expect(records).toEqual(expect.arrayContaining(['socket:create', 'socket:connect', 'room:joined']));
    // A failed start does not clean up after itself: the listener and the socket stay until stop
    // is called.
    expect(events.listeners).toBe(1);
    expect(await sockets()).toBe(1);
    await client.stop();
    expect(events.listeners).toBe(0);
    expect(client.socket).toBeNull();
    await fetch(`${server.url}/__test/sockets/gone`);
    expect(await sockets()).toBe(0);
  });

  it('fails the start with the connect refusal when the token is not accepted', async () => {
    const client = new VoiceClient({ serverUrl: server.url, token: 'forged', settingsEvents: new CountingTarget() });
    await expect(client.start({ roomId: 'voice:ch:x', userId: 'u1', displayName: 'U' })).rejects.toThrow('invalid_token');
    // The refused start leaves its socket object and settings listener in place, and this stop
    // removes them.
    await client.stop();
  });
});
