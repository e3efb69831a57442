// Shared steps of the administration browser tests: a signed-in page opened at the panel as a user
// reaches it (the side menu), the panel's tabs, the yes/no questions, and records written straight
// into the stand-in's database where no route makes them.
import { randomBytes, randomUUID } from 'node:crypto';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Dialog, Page, ViewportSize } from 'playwright-core';
import { DATABASE_FILE } from '../../devserver/chat/server';
import { api, type AuthAnswer, type TestServer } from '../../devserver/chat/testkit';
import { listPage } from './chatList.fixtures';
import { screenshot, type BrowserTestEnv } from './harness';

export const adminPanel = (page: Page) => page.getByTestId('admin-panel');

/** The side menu's entry, as a user opens the panel. */
export async function openAdminFromMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Открыть меню' }).click();
  await page.getByRole('dialog', { name: 'Меню' }).getByRole('button', { name: 'Админ-панель' }).click();
  await adminPanel(page).getByRole('heading', { name: 'Админ-панель' }).waitFor();
}

/** A page of `session` in `viewport`, at the administration panel. */
export async function adminPage(env: BrowserTestEnv, session: AuthAnswer, viewport: ViewportSize, beforeOpen?: (page: Page) => Promise<void>): Promise<Page> {
  const page = await listPage(env, session, viewport, beforeOpen);
  await openAdminFromMenu(page);
  return page;
}

export async function openTab(page: Page, label: string): Promise<void> {
  const tab = adminPanel(page).getByRole('tablist', { name: 'Разделы админ-панели' }).getByRole('tab', { name: new RegExp(`^${label}`) });
  await tab.click();
  await tab.and(page.locator('[aria-selected="true"]')).waitFor();
}

export const userRow = (page: Page, username: string) => adminPanel(page).locator(`[data-testid="admin-user-row"][data-username="${username}"]`);

/** Answers the next yes/no question, and hands back what it asked. */
export function answerNextQuestion(page: Page, yes: boolean): Promise<string> {
  return new Promise((resolve) => {
    page.once('dialog', (dialog: Dialog) => {
      resolve(dialog.message());
      void (yes ? dialog.accept() : dialog.dismiss());
    });
  });
}

export async function toastText(page: Page): Promise<string> {
  const toast = adminPanel(page).getByTestId('admin-toast');
  await toast.waitFor();
  return (await toast.textContent()) ?? '';
}

export async function promote(server: TestServer, admin: AuthAnswer, user: AuthAnswer, role: 'admin' | 'user' = 'admin'): Promise<void> {
  const answer = await api(server.url, 'PATCH', `/api/admin/users/${user.user.id}/role`, { token: admin.accessToken, body: { role } });
  if (answer.status !== 200) throw new Error(`role change: ${answer.status}`);
}

function withDatabase<T>(server: TestServer, work: (db: Database.Database) => T): T {
  const db = new Database(path.join(server.dataDir, DATABASE_FILE));
  try {
    return work(db);
  } finally {
    db.close();
  }
}

/** A report kept by a server from before reports had a status. */
export function clearReportStatus(server: TestServer, reportId: string): void {
  withDatabase(server, (db) => db.prepare("UPDATE bug_reports SET status = '' WHERE id = ?").run(reportId));
}

/** `count` people who added the pack, written without the costly sign-in secret (they never sign in). */
export function seedInstalls(server: TestServer, packId: string, count: number): void {
  withDatabase(server, (db) => {
    const addUser = db.prepare('INSERT INTO users (id, username, username_key, role, secret_salt, secret_hash, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
    const install = db.prepare('INSERT INTO sticker_installs (user_id, pack_id, created_at) VALUES (?, ?, ?)');
    db.transaction(() => {
      for (let i = 0; i < count; i += 1) {
        const id = randomUUID();
        const name = `fan_${id.slice(0, 8)}`;
        addUser.run(id, name, name, 'user', randomBytes(16), randomBytes(32), Date.now());
        install.run(id, packId, Date.now());
      }
    })();
  });
}

export const adminShot = (page: Page, name: string) => screenshot(page, `admin-${name}`);
