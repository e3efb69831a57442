// Command-line flags of the chat stand-in.
import { parseArgs } from 'node:util';
import type { ChatServerOptions } from './server';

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
      'admin-username': { type: 'string' },
      'test-controls': { type: 'boolean' },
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
    adminUsername: values['admin-username'],
    adminPassword: env.QX_ADMIN_PASSWORD || undefined,
    voiceSecret: env.QX_VOICE_SECRET || undefined,
    testControls: values['test-controls'] ?? false,
    log: values.log ?? false,
  };
}
