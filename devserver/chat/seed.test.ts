/*
 * Starts the chat server repeatedly on temporary data folders to check what seeding creates on an
 * empty one and what it leaves alone on later starts. Two tests start the server in this process
 * and go through its real sign-in and registration; the last runs the command-line entry as a
 * child process and reads its output. Each server is closed before the next opens the same folder.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { INVITE_CODE_PATTERN, SYSTEM_CHANNEL_ID } from '../../wire/constants';
import { DATABASE_FILE, startChatServer } from './server';
import { registerUser, signIn } from './testkit';

const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'qx-seed-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so a folder is removed once and
  // the next test begins with none.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('seeding', () => {
  it('generates the first administrator and an invitation, and keeps them across restarts', async () => {
    const dataDir = tempDir();
    const first = await startChatServer({ dataDir });
    expect(first.admin.username).toBe('admin');
    // Printable ASCII without spaces, at least 12 characters, so it can be copied from a terminal;
    // the generator makes 18.
    expect(first.admin.password).toMatch(/^[!-~]{12,}$/);
    expect(first.inviteCode).toMatch(INVITE_CODE_PATTERN);
    expect(first.inviteCode).toHaveLength(10);
    const admin = await signIn(first.url, 'admin', first.admin.password!);
    expect(admin.status).toBe(200);
    expect(admin.body.user.role).toBe('admin');
    await first.close();

    const second = await startChatServer({ dataDir });
    // No password this time: it was generated on the first start, only its hash was kept, and it
    // cannot be shown again.
    expect(second.admin).toEqual({ username: 'admin' });
    // Nobody has used the code, so the open invitation is found again and no second one is made.
    expect(second.inviteCode).toBe(first.inviteCode);
    expect((await signIn(second.url, 'admin', first.admin.password!)).status).toBe(200);
    // Uses the invitation up, which the third start depends on.
    expect((await registerUser(second.url, second.inviteCode, 'dave', 'dave-pass-1')).status).toBe(200);
    await second.close();

    // The code is used now: the next start opens another one, and the new user is still there.
    const third = await startChatServer({ dataDir });
    expect(third.inviteCode).not.toBe(first.inviteCode);
    expect(third.inviteCode).toMatch(INVITE_CODE_PATTERN);
    expect((await signIn(third.url, 'dave', 'dave-pass-1')).status).toBe(200);
    await third.close();

    // Opened only after the last server has closed, and read-only, to look at what is really in
    // the database file.
    const db = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
    expect(db.prepare('SELECT kind FROM channels WHERE id = ?').get(SYSTEM_CHANNEL_ID)).toEqual({ kind: 'system' });
    // Three starts, still one administrator.
    expect(db.prepare("SELECT COUNT(*) AS n FROM users WHERE role = 'admin'").get()).toEqual({ n: 1 });
    // Only slow hashes of sign-in secrets are kept.
    const row = db.prepare("SELECT * FROM users WHERE username = 'admin'").get() as Record<string, unknown>;
    expect(JSON.stringify(row)).not.toContain(first.admin.password!);
    db.close();
  });

  it('uses a given password and name, also on a later start', async () => {
    const dataDir = tempDir();
    const first = await startChatServer({ dataDir, adminUsername: 'Root', adminPassword: 'given-pass-1' });
    // A given password is reported back, unlike one kept from an earlier start.
    expect(first.admin).toEqual({ username: 'Root', password: 'given-pass-1' });
    expect((await signIn(first.url, 'Root', 'given-pass-1')).status).toBe(200);
    await first.close();

    // A password given for an existing administrator replaces the stored one, so the old one must
    // stop working.
    const second = await startChatServer({ dataDir, adminUsername: 'Root', adminPassword: 'other-pass-2' });
    expect((await signIn(second.url, 'Root', 'other-pass-2')).status).toBe(200);
    expect((await signIn(second.url, 'Root', 'given-pass-1')).status).toBe(403);
    await second.close();
  });

  it('prints the address, the administrator and an invitation code when started from the command line', async () => {
    const dataDir = tempDir();
    const env = { ...process.env };
    // Removed from the copy only, so a value set where the tests run does not reach the child, and
    // the generated password is what gets printed.
    delete env.QX_ADMIN_PASSWORD;
    // Port 0 lets the system pick a free port, which is why the address is read from the output
    // below.
    const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./main.ts', import.meta.url)), '--port', '0', '--data', dataDir], {
      env,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Listens from the start, so an exit at any later moment is caught, even one during the
    // checks.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    try {
      let out = '';
      const printed = await new Promise<string>((resolve, reject) => {
        // Output can arrive in pieces, so it is collected until the invitation line shows up; the
        // address and the administrator have to be printed before it.
        child.stdout.on('data', (chunk) => {
          out += String(chunk);
          if (out.includes('invitation code')) resolve(out);
        });
        // Ends the wait at once, with the output so far, if the child stops early. After the
        // promise has resolved, the ordinary exit no longer matters to it.
        child.once('exit', (code) => reject(new Error(`exited ${code}: ${out}`)));
      });
      const url = /http:\/\/127\.0\.0\.1:(\d+)/.exec(printed)?.[0];
      expect(url).toBeTruthy();
      const password = /administrator: admin, password: (\S+)/.exec(printed)?.[1];
      expect(password).toBeTruthy();
      expect(printed).toMatch(/invitation code: [A-Z0-9]{10}/);
      expect((await signIn(url!, 'admin', password!)).status).toBe(200);
    } finally {
      // In finally, so a failed check does not leave the child running.
      child.kill('SIGTERM');
    }
    // A process killed outright by the signal would report null; 0 means that it caught the signal
    // and shut down by itself.
    expect(await exited).toBe(0);
  }, 20_000);
});
