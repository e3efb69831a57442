// Helpers for the sign-in tests: the calls' dependencies from a test store, a scripted chat server
// for answers the stand-in never gives, and invitations in a chosen state.
import path from 'node:path';
import axios, { AxiosError, AxiosHeaders, type InternalAxiosRequestConfig } from 'axios';
import { openDatabase } from '../../../devserver/lib/sqlite';
import { InviteStore } from '../../../devserver/chat/invites';
import { CHAT_MIGRATIONS } from '../../../devserver/chat/schema';
import { DATABASE_FILE } from '../../../devserver/chat/server';
import type { TestServer } from '../../../devserver/chat/testkit';
import { UserStore } from '../../../devserver/chat/users';
import type { HttpClient } from '../../core/http/httpClient';
import type { SignInDeps } from './protocol';
import type { ClientStoreApi } from '../../core/session/clientStore';

export function depsOf(store: ClientStoreApi, http: HttpClient = store.http): SignInDeps {
  return { http, store, storage: store.storage, secureStorage: store.secureStorage, userAgent: 'vitest', env: null };
}

export interface ScriptedRequest {
  url: string;
  /** The JSON body; {} for a form. */
  body: Record<string, unknown>;
  authorization: string;
}

/** An HTTP client whose every answer comes from `answer`; a status of 400 or more is a refusal. */
export function scriptedHttp(answer: (request: ScriptedRequest, index: number) => [number, unknown]): {
  http: HttpClient;
  requests: ScriptedRequest[];
} {
  const requests: ScriptedRequest[] = [];
  const http = axios.create({
    adapter: async (config: InternalAxiosRequestConfig) => {
      const request = {
        url: String(config.url),
        body: typeof config.data === 'string' ? JSON.parse(config.data) : {},
        authorization: String(AxiosHeaders.from(config.headers).get('Authorization') ?? ''),
      };
      requests.push(request);
      const [status, data] = answer(request, requests.length - 1);
      const response = { data, status, statusText: String(status), headers: new AxiosHeaders(), config };
      if (status >= 400) throw new AxiosError(`Request failed with status code ${status}`, AxiosError.ERR_BAD_REQUEST, config, null, response);
      return response;
    },
  });
  return { http, requests };
}

/** A new invitation of the administrator that is already expired or revoked. */
export function spentInvite(server: TestServer, state: 'expired' | 'revoked'): string {
  const db = openDatabase(path.join(server.dataDir, DATABASE_FILE), CHAT_MIGRATIONS);
  try {
    const admin = new UserStore(db, Date.now).firstAdmin()!;
    const invites = new InviteStore(db, Date.now);
    if (state === 'expired') return new InviteStore(db, () => Date.now() - 2000).create(admin.id, 1000).code;
    const invite = invites.create(admin.id);
    invites.revoke(invite);
    return invite.code;
  } finally {
    db.close();
  }
}
