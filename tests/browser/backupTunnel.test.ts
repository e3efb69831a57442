// The backup route end to end: the controller switches on and hands Chromium its PAC address; the page
// then reaches the chat stand-in only through the local proxy, the tunnel and the stand-in entry point,
// under an allow-listed name behind a TLS front, and signs in.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { BackupConnection } from '../../desktop/backupConnection/backupConnection';
import { encryptingSecretStore, recordingSession } from '../../desktop/backupConnection/backupConnection.fixtures';
import { userDataFiles } from '../../desktop/backupConnection/files';
import { createTunnelProxy } from '../../desktop/proxyTunnel/tunnelProxy';
import { CHAT_HOST, ENTRY_HOST, ENTRY_PATH, TEST_UUID } from '../../desktop/proxyTunnel/tunnel.fixtures';
import { startTunnelEntry, type TunnelEntry } from '../../devserver/tunnel-entry/entryPoint';
import { createTestCa, type TestCa } from '../../devserver/tunnel-entry/testCa';
import { startTlsFront, type TlsFront } from '../../devserver/tunnel-entry/tlsFront';
import { chooseServer, launchBrowser, openNewUserPage, startStandIns, storeValue, submitSignIn, waitForMainLayout, waitForSignInForm, type StandIns } from './harness';

/**
 * The address has no port, so the browser asks for 443. The entry point's target rule and the
 * closing check on its targets both match that number together with the host.
 */
const SERVER_URL = `https://${CHAT_HOST}`;

let standIns: StandIns;
let ca: TestCa;
let front: TlsFront;
let entry: TunnelEntry;
let controller: BackupConnection;
let browser: Browser;
let dataDir: string;

beforeAll(async () => {
  // The steps build on each other: certificates need the authority, the front needs the chat port,
  // and the routes given to the controller need the entry's port.
  [standIns, ca] = await Promise.all([startStandIns(), createTestCa()]);
  const [frontCert, entryCert] = await Promise.all([ca.issue([CHAT_HOST]), ca.issue([ENTRY_HOST])]);
  front = await startTlsFront({ ...frontCert, target: { host: '127.0.0.1', port: standIns.chat.port } });
  entry = await startTunnelEntry({
    ...entryCert,
    path: ENTRY_PATH,
    uuids: [TEST_UUID],
    // Only the chat host on 443 is mapped, and it leads to the TLS front's local port. Any other
    // target gets null.
    resolveTarget: (target) => (target.host === CHAT_HOST && target.port === 443 ? { host: '127.0.0.1', port: front.port } : null),
  });

  dataDir = mkdtempSync(path.join(tmpdir(), 'qx-backup-browser-'));
  const session = recordingSession();
  controller = new BackupConnection({
    files: userDataFiles(dataDir),
    secrets: encryptingSecretStore(),
    session,
    broadcast: () => undefined,
    log: () => undefined,
    tunnel: createTunnelProxy({ hosts: [CHAT_HOST], trustedCa: ca.cert, log: () => undefined }),
    // The probe answers false throughout, yet switching the mode to 'on' is still expected to
    // report an active connection.
    probe: async () => false,
  });
  await controller.start();
  await controller.setRoutes([{ host: '127.0.0.1', port: entry.port, uuid: TEST_UUID, path: ENTRY_PATH, sni: ENTRY_HOST, name: 'Стенд' }]);
  expect(await controller.setMode('on')).toMatchObject({ active: true });
  const pacUrl = session.calls.find((call) => call.startsWith('pac '))!.slice(4);

  // The PAC address is a launch argument, so the browser can only start once the controller is
  // active.
  browser = await launchBrowser([
    `--proxy-pac-url=${pacUrl}`,
    // No name resolves on the direct route, so the stand-in is reachable only through the tunnel.
    '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
    // The TLS front presents the test authority in its chain; this browser trusts it.
    `--ignore-certificate-errors-spki-list=${ca.spkiHash}`,
  ]);
});

// Teardown goes from the browser back to the servers it depended on. The optional calls matter
// when setup failed halfway: variables not yet assigned are skipped, and what did start is still
// closed.
afterAll(async () => {
  await browser?.close();
  await controller?.stop();
  await entry?.close();
  await front?.close();
  await standIns?.stop();
  await ca?.dispose();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

it('loads the page, signs in and connects through the tunnel', async () => {
  const { page, errors } = await openNewUserPage(browser, `${SERVER_URL}/app/`);
  await page.getByLabel('Адрес сервера').waitFor();
  await chooseServer(page, SERVER_URL);
  await waitForSignInForm(page);
  const { username, password } = standIns.chat.admin;
  await submitSignIn(page, { username, password: password! });
  await waitForMainLayout(page);
  // The status is polled because the main layout can be there before the connection is up.
  await expect.poll(() => storeValue(page, 'connectionStatus'), { timeout: 15_000 }).toBe('connected');

  // `every` is true for an empty list, so this check is what proves that traffic went through the
  // entry point at all.
  expect(entry.targets.length).toBeGreaterThan(0);
  expect(entry.targets.every((target) => target.host === CHAT_HOST && target.port === 443)).toBe(true);
  expect(controller.status()).toMatchObject({ active: true, lastRoute: 'Стенд', failures: 0 });
  // The controller's own count must agree with what the entry point saw at the far end.
  expect(controller.status().connections).toBe(entry.targets.length);
  expect(errors).toEqual([]);
});
