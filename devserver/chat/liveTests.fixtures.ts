import type { Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { ChatServerOptions } from './server';
import { api, connectRecorded, newTestUser, signIn, startTestServer, type AuthAnswer, type EventLog, type TestServer } from './testkit';

/**
 * Live sockets for a test file: `live(server, user)` connects a recording socket, and every socket it
 * opened is closed after each test.
 */
export function useLiveSockets(): (server: TestServer, auth: AuthAnswer) => Promise<{ socket: Socket; log: EventLog }> {
  const sockets: Socket[] = [];
  afterEach(() => {
    for (const socket of sockets.splice(0)) socket.close();
  });
  return async (server, auth) => {
    const connected = await connectRecorded(server.url, auth);
    sockets.push(connected.socket);
    return connected;
  };
}

/** One socket request and its acknowledgement, failing after 3 s without one. */
export function ask(socket: Socket, event: string, payload: unknown): Promise<any> {
  return socket.timeout(3000).emitWithAck(event, payload);
}

export interface TeamChat {
  server: TestServer;
  admin: AuthAnswer;
  ann: AuthAnswer;
  bob: AuthAnswer;
  cyd: AuthAnswer;
  /** The private group "Team" of ann (its owner) and bob; cyd shares no chat with either. */
  group: string;
}

/** A stand-in for the tests of one describe block, with the administrator, three users and their group. */
export function useTeamChat(options: Partial<ChatServerOptions> = {}): TeamChat {
  const team = {} as TeamChat;
  beforeAll(async () => {
    team.server = await startTestServer(options);
    team.admin = (await signIn(team.server.url, 'admin', team.server.admin.password!)).body;
    team.ann = await newTestUser(team.server, 'ann');
    team.bob = await newTestUser(team.server, 'bob');
    team.cyd = await newTestUser(team.server, 'cyd');
    const created = await api(team.server.url, 'POST', '/api/channels', {
      token: team.ann.accessToken,
      body: { name: 'Team', memberIds: [team.bob.user.id], isPrivate: true, kind: 'group' },
    });
    team.group = created.body.channel.id;
  });
  afterAll(() => team.server.dispose());
  return team;
}
