import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { currentVersion, migrate, openDatabase, type Migration } from './sqlite';

const first: Migration = { version: 1, name: 'notes', up: (db) => db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT)') };
const second: Migration = { version: 2, name: 'tags', up: (db) => db.exec('ALTER TABLE notes ADD COLUMN tag TEXT') };
const broken: Migration = {
  version: 3,
  name: 'half done',
  up: (db) => {
    db.exec('CREATE TABLE extra (id INTEGER)');
    db.exec('INSERT INTO nowhere VALUES (1)');
  },
};

const dirs: string[] = [];
const file = () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'qx-sqlite-'));
  dirs.push(dir);
  return path.join(dir, 'test.sqlite');
};
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('migrations', () => {
  it('applies only the ones not yet recorded, in order', () => {
    const f = file();
    const db = openDatabase(f, [first]);
    db.prepare("INSERT INTO notes (text) VALUES ('kept')").run();
    db.close();
    const again = openDatabase(f, [first, second]);
    expect(currentVersion(again)).toBe(2);
    expect(again.prepare('SELECT text, tag FROM notes').all()).toEqual([{ text: 'kept', tag: null }]);
    expect(migrate(again, [first, second])).toEqual([]);
    again.close();
  });

  it('rolls a failing migration back whole and keeps the earlier ones', () => {
    const f = file();
    expect(() => openDatabase(f, [first, second, broken])).toThrow();
    const db = openDatabase(f, [first, second]);
    expect(currentVersion(db)).toBe(2);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'extra'").get()).toBeUndefined();
    db.close();
  });

  it('refuses gaps in the numbering and a database newer than the code', () => {
    const f = file();
    expect(() => openDatabase(f, [second])).toThrow('migrations_out_of_order');
    openDatabase(f, [first, second]).close();
    expect(() => openDatabase(f, [first])).toThrow('database_newer_than_server');
  });
});
