// `npm start`: installs what is missing, builds the pages and serves them from the stand-in chat server.
import { buildPages, ensureDependencies, mustRun } from './setup.mjs';

ensureDependencies();
buildPages();
const port = process.env.PORT ?? '4000';
mustRun('npx', ['tsx', 'devserver/chat/main.ts', '--port', port, '--data', '.data/chat', '--pages', 'dist/app']);
