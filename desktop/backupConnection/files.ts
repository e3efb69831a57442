// The few files the backup connection keeps in the host's user-data folder.
import { randomBytes } from 'node:crypto';
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

export interface UserDataFiles {
  read(name: string): Promise<Buffer>;
  /** Replaces the file whole: a reader sees the old content or the new, never a part. */
  write(name: string, data: string | Uint8Array): Promise<void>;
}

export function userDataFiles(dir: string): UserDataFiles {
  const fileOf = (name: string) => {
    if (path.basename(name) !== name) throw new Error('invalid_file_name');
    return path.join(dir, name);
  };
  return {
    read: (name) => readFile(fileOf(name)),
    async write(name, data) {
      const target = fileOf(name);
      const temporary = `${target}.${randomBytes(6).toString('hex')}.tmp`;
      try {
        await writeFile(temporary, data, { mode: 0o600 });
        await rename(temporary, target);
      } catch (error) {
        await rm(temporary, { force: true });
        throw error;
      }
    },
  };
}
