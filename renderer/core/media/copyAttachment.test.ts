/*
 * Runs the copying of an attachment between chats with real encryption but a fake server, so
 * decryption failures are genuine while downloads and uploads are only recorded. The cases follow
 * the order of the work: resolve the address, fetch, open, upload. Each failure is checked for its
 * error code, and the early ones also for leaving no later step started.
 */
import { describe, expect, it } from 'vitest';
import type { MediaFields } from '../content/types';
import { encryptMediaBlob, newMediaKey } from '../crypto';
import { copyAttachment, type CopyAttachmentSteps } from './copyAttachment';

const SERVER = 'http://127.0.0.1:4100';

/** Steps over one stored file; records what was fetched and uploaded. */
function steps(stored: Record<string, Blob>, upload: (file: File) => MediaFields | null = (file) => ({ url: '/api/media/new', name: file.name, mime: file.type, size: file.size, e2eKey: 'fresh' })) {
  const fetched: string[] = [];
  const uploaded: Array<{ file: File; channelId: string }> = [];
  const value: CopyAttachmentSteps = {
    serverUrl: () => SERVER,
    fetch: async (url) => {
      // The address is noted before the lookup, so even a download that fails would show in the
      // list.
      fetched.push(url);
      const blob = stored[url];
      if (!blob) throw new Error('media_http_404');
      return blob;
    },
    upload: async (file, channelId) => {
      // Recorded before the callback runs, so a refused upload can still be inspected.
      uploaded.push({ file, channelId });
      return upload(file);
    },
  };
  return { value, fetched, uploaded };
}

describe('copyAttachment', () => {
  it('opens the file with its own key and uploads the plain bytes for the target chat, keeping kind and duration', async () => {
    const key = newMediaKey();
    const plain = new Uint8Array([1, 2, 3, 4, 5, 250]);
    // The stored file is listed under its absolute address while the attachment carries a relative
    // one, so the fetch succeeds only if the address was resolved against the server.
    const run = steps({ [`${SERVER}/api/media/a1`]: await encryptMediaBlob(key, new Blob([plain])) });
    const copy = await copyAttachment({ url: '/api/media/a1', name: 'note.webm', mime: 'video/webm', size: 6, e2eKey: key, kind: 'videonote', duration: 3 }, 'dst', run.value);
    expect(run.fetched).toEqual([`${SERVER}/api/media/a1`]);
    expect(run.uploaded).toHaveLength(1);
    const [{ file, channelId }] = run.uploaded;
    expect(channelId).toBe('dst');
    expect([file.name, file.type]).toEqual(['note.webm', 'video/webm']);
    // What reaches the upload step is the decrypted content; encrypting it again is left to that
    // step.
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(plain);
    // The upload's answer has no kind or duration, so both must come from the source attachment,
    // whereas the address and key are the new ones.
    expect(copy).toEqual({ url: '/api/media/new', name: 'note.webm', mime: 'video/webm', size: 6, e2eKey: 'fresh', kind: 'videonote', duration: 3 });
  });

  it.each([
    ['another host', 'https://elsewhere.example/api/media/a1'],
    ['a path outside the media paths', '/api/users/me'],
    ['no address', ''],
  ])('copies nothing from %s and fetches nothing', async (_label, url) => {
    // With no stored files a fetch would also end in "media_unavailable", so the empty fetched
    // list below is what proves the address was refused first.
    const run = steps({});
    await expect(copyAttachment({ url, name: 'x', mime: 'image/png', size: 1, e2eKey: newMediaKey() }, 'dst', run.value)).rejects.toThrow('media_unavailable');
    expect(run.fetched).toEqual([]);
    expect(run.uploaded).toEqual([]);
  });

  // The unsealed file fails because the attachment names a key, and a file with a key must open
  // under it; its bytes are never passed on as they are.
  it.each<[string, () => Promise<Record<string, Blob>>, string]>([
    ['a download that fails', async () => ({}), 'media_unavailable'],
    ['a file sealed with another key', async () => ({ [`${SERVER}/api/media/a1`]: await encryptMediaBlob(newMediaKey(), new Blob(['secret'])) }), 'media_decryption_failed'],
    ['a file that was never sealed', async () => ({ [`${SERVER}/api/media/a1`]: new Blob(['plain']) }), 'media_decryption_failed'],
  ])('fails on %s without uploading', async (_label, files, code) => {
    const run = steps(await files());
    await expect(copyAttachment({ url: '/api/media/a1', name: 'x', mime: '', size: 1, e2eKey: newMediaKey() }, 'dst', run.value)).rejects.toThrow(code);
    expect(run.uploaded).toEqual([]);
  });

  it('fails with "upload_failed" when the server names no stored copy, or refuses it', async () => {
    const key = newMediaKey();
    const stored = { [`${SERVER}/api/media/a1`]: await encryptMediaBlob(key, new Blob(['x'])) };
    const source = { url: '/api/media/a1', name: '', mime: '', size: 1, e2eKey: key };
    // A null answer and a thrown error end in the same code, so the server's own "quota_exceeded"
    // does not reach the caller.
    await expect(copyAttachment(source, 'dst', steps(stored, () => null).value)).rejects.toThrow('upload_failed');
    const refusing = steps(stored, () => {
      throw new Error('quota_exceeded');
    });
    await expect(copyAttachment(source, 'dst', refusing.value)).rejects.toThrow('upload_failed');
    // A nameless, typeless source goes up as "media" of the generic type.
    expect([refusing.uploaded[0].file.name, refusing.uploaded[0].file.type]).toEqual(['media', 'application/octet-stream']);
  });
});
