// Starts the chat stand-in from the command line: npx tsx devserver/chat/main.ts --port 4000 --data .data/chat
import { parseChatArgs } from './cli';
import { startChatServer, type ChatServerHandle, type ChatServerOptions } from './server';

let options: ChatServerOptions;
let server: ChatServerHandle;
try {
  options = parseChatArgs(process.argv.slice(2), process.env);
  server = await startChatServer(options);
} catch (error) {
  console.error('[SERVER] cannot start:', error instanceof Error ? error.message : error);
  process.exit(1);
}
console.log(`[SERVER] chat server on ${server.url}`);
// A generated password is shown this once; one the operator gave is not echoed.
const password =
  options.adminPassword !== undefined
    ? ' (password from QX_ADMIN_PASSWORD)'
    : server.admin.password !== undefined
      ? `, password: ${server.admin.password}`
      : '';
console.log(`[SERVER] administrator: ${server.admin.username}${password}`);
console.log(`[SERVER] invitation code: ${server.inviteCode} (${server.url}/invite/${server.inviteCode})`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
