// Command-line flags of the chat stand-in.
import { parseArgs } from 'node:util';
import type { ChatServerHandle, ChatServerOptions } from './server';

export const DEFAULT_DATA_DIR = '.data/chat';

/** Secrets come from the environment only: a flag would show them in every process list. */
export function parseChatArgs(argv: string[], env: NodeJS.ProcessEnv): ChatServerOptions {
  const { values } = parseArgs({
    args: argv,
    strict: true,
    options: {
      port: { type: 'string' },
      data: { type: 'string' },
      pages: { type: 'string' },
      'sticker-sets': { type: 'string' },
      'admin-username': { type: 'string' },
      'spotify-client-id': { type: 'string' },
      'test-controls': { type: 'boolean' },
      'no-push': { type: 'boolean' },
      log: { type: 'boolean' },
    },
  });
  const port = values.port === undefined ? 0 : Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535 || !/^\d+$/.test(values.port ?? '0')) {
    throw new Error('invalid_port');
  }
  return {
    port,
    dataDir: values.data ?? DEFAULT_DATA_DIR,
    pagesDir: values.pages,
    stickerSets: values['sticker-sets'],
    adminUsername: values['admin-username'],
    adminPassword: env.QX_ADMIN_PASSWORD || undefined,
    voiceSecret: env.QX_VOICE_SECRET || undefined,
    spotifyClientId: values['spotify-client-id'] || undefined,
    testControls: values['test-controls'] ?? false,
    push: { enabled: !values['no-push'] },
    log: values.log ?? false,
  };
}

/**
 * What the started server tells its operator. With pages the address to open is the page's (/app/),
 * and the invitation link leads there; the bare server address answers only the API.
 */
export function startupLines(server: Pick<ChatServerHandle, 'url' | 'admin' | 'inviteCode'>, options: Pick<ChatServerOptions, 'pagesDir' | 'adminPassword'>): string[] {
  // A generated password is shown this once; one the operator gave is not echoed.
  const password =
    options.adminPassword !== undefined
      ? ' (password from QX_ADMIN_PASSWORD)'
      : server.admin.password !== undefined
        ? `, password: ${server.admin.password}`
        : '';
  const lines = options.pagesDir
    ? [`[SERVER] open the app at ${server.url}/app/`, `[SERVER] chat server address (the app is built for it): ${server.url}`]
    : [`[SERVER] chat server on ${server.url} (no app pages served)`];
  lines.push(`[SERVER] administrator: ${server.admin.username}${password}`);
  const link = options.pagesDir ? ` (${server.url}/invite/${server.inviteCode})` : '';
  lines.push(`[SERVER] invitation code: ${server.inviteCode}${link}`);
  return lines;
}
