// Downloads of files from the chat server: one request per file at a time, a cache per user, and one
// token refresh when the server refuses the token. Bytes come back as served (still encrypted), unless
// the caller gives the file's key, which has them decrypted while they download.
import { decryptMediaBlob, openMediaStream, type OpenedMedia } from '../crypto';
import type { SafeStorage } from '../platform/storage';
import {
  getMediaCacheLimit,
  isCacheableMediaUrl,
  largestCachedFile,
  mediaCacheKey,
  storeMediaCacheLimit,
} from './cachePolicy';
import { chatServerMediaUrl } from './mediaAddress';
import { MediaCache, type MediaCacheStats } from './mediaCache';

/** Given the token a download was refused with, the token to try once more, or null. */
export type MediaTokenRefresher = (failedToken: string | null) => Promise<string | null>;

export interface FetchMediaOptions {
  headers?: Record<string, string>;
  signal?: AbortSignal;
  /** The file's key and type: the file is then decrypted while it downloads and answered plain, only
   *  once every part of it opened ("media_decrypt_failed" otherwise). */
  open?: { key: string; type: string };
}

export interface MediaLibraryOptions {
  /** The chat-server address, read at each download. */
  serverUrl: () => string;
  /** Where the cache limit setting lives. */
  storage: SafeStorage;
  cache?: MediaCache;
  fetch?: typeof fetch;
}

function authorizationOf(headers: Record<string, string>): { name: string; token: string | null } | null {
  const name = Object.keys(headers).find((h) => h.toLowerCase() === 'authorization');
  if (!name) return null;
  const value = headers[name];
  return { name, token: value.startsWith('Bearer ') ? value.slice(7) : null };
}

export class MediaLibrary {
  private scope = '';
  /** Raised by a clear: a download that started before it keeps its bytes out of the cache. */
  private generation = 0;
  private readonly inFlight = new Map<string, Promise<Blob>>();
  private refresher: MediaTokenRefresher | null = null;
  private readonly cache: MediaCache;
  private readonly send: typeof fetch;

  constructor(private readonly options: MediaLibraryOptions) {
    this.cache = options.cache ?? new MediaCache();
    this.send = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  /** The signed-in user whose cache entries are read and written; null when signed out. */
  setScope(userId: string | null): void {
    this.scope = userId ?? '';
  }

  setTokenRefresher(refresher: MediaTokenRefresher | null): void {
    this.refresher = refresher;
  }

  /**
   * Only files on the chat server's media paths are fetched. A stored media file comes from the cache
   * when present, and screens asking for one file at once share one download, which none of them can
   * abort; any other file is fetched each time and honours the caller's signal.
   */
  fetchMediaBlob(url: string, options: FetchMediaOptions = {}): Promise<Blob> {
    const target = chatServerMediaUrl(url, this.options.serverUrl());
    if (!target) return Promise.reject(new Error('media_url_not_allowed'));
    const headers = { ...options.headers };
    const { open } = options;
    if (!isCacheableMediaUrl(target)) {
      return open ? this.downloadOpened(target, headers, options.signal, open).then((file) => file.plain) : this.download(target, headers, options.signal);
    }

    const key = mediaCacheKey(this.scope, target);
    const running = this.inFlight.get(key);
    if (running) return open ? running.then((sealed) => decryptMediaBlob(open.key, sealed, open.type)) : running;
    const generation = this.generation;
    // The bytes as served go to the cache and to any screen sharing the download; with `open` the plain
    // file is answered as soon as it opened.
    const fetched = (async (): Promise<{ sealed: Blob; plain: Blob | null }> => {
      const cached = await this.cache.read(key);
      if (cached) return { sealed: cached, plain: null };
      const file = open ? await this.downloadOpened(target, headers, undefined, open) : { sealed: await this.download(target, headers, undefined), plain: null };
      if (generation === this.generation) {
        const limit = this.getLimit();
        void this.cache.write(key, file.sealed, largestCachedFile(limit), limit);
      }
      return file;
    })();
    const work = fetched.then((file) => file.sealed);
    const answer = open ? fetched.then((file) => file.plain ?? decryptMediaBlob(open.key, file.sealed, open.type)) : work;
    this.inFlight.set(key, work);
    const forget = () => {
      if (this.inFlight.get(key) === work) this.inFlight.delete(key);
    };
    work.then(forget, forget);
    return answer;
  }

  /** The server's answer to a download, once its status and type show it carries the file. */
  private async respond(url: string, headers: Record<string, string>, signal: AbortSignal | undefined): Promise<Response> {
    let response = await this.send(url, { headers, signal });
    const auth = authorizationOf(headers);
    if (response.status === 401 && auth && this.refresher) {
      const token = await this.refresher(auth.token);
      if (token) {
        await response.body?.cancel().catch(() => undefined);
        response = await this.send(url, { headers: { ...headers, [auth.name]: `Bearer ${token}` }, signal });
      }
    }
    if (!response.ok) throw new Error(`media_http_${response.status}`);
    // A proxy's or tunnel's warning page is HTML; it is never taken for a file.
    if ((response.headers.get('content-type') ?? '').toLowerCase().startsWith('text/html')) {
      throw new Error('media_bad_content_type');
    }
    return response;
  }

  private async download(url: string, headers: Record<string, string>, signal: AbortSignal | undefined): Promise<Blob> {
    return (await this.respond(url, headers, signal)).blob();
  }

  private async downloadOpened(
    url: string,
    headers: Record<string, string>,
    signal: AbortSignal | undefined,
    open: { key: string; type: string },
  ): Promise<OpenedMedia> {
    const response = await this.respond(url, headers, signal);
    const servedType = response.headers.get('content-type') ?? '';
    if (!response.body) {
      const sealed = await response.blob();
      return { plain: await decryptMediaBlob(open.key, sealed, open.type), sealed };
    }
    const announced = Number(response.headers.get('content-length'));
    const expectedSize = response.headers.has('content-length') && Number.isSafeInteger(announced) && announced >= 0 ? announced : null;
    return openMediaStream(open.key, response.body, open.type, { servedType, expectedSize });
  }

  getLimit(): number {
    return getMediaCacheLimit(this.options.storage);
  }

  async setLimit(bytes: number): Promise<void> {
    storeMediaCacheLimit(this.options.storage, bytes);
    await this.cache.trim(this.getLimit());
  }

  trim(): Promise<void> {
    return this.cache.trim(this.getLimit());
  }

  stats(): Promise<MediaCacheStats> {
    return this.cache.stats();
  }

  /** Empties the cache; downloads under way still return their bytes but no longer store them. */
  async clear(): Promise<void> {
    this.generation += 1;
    this.inFlight.clear();
    await this.cache.clear();
  }
}
