// Object URLs of decrypted files: one per file however many views show it, revoked as soon as the last
// of them lets go, so that plain file bytes do not stay in memory behind a forgotten address.

export interface ObjectUrlMaker {
  create(blob: Blob): string;
  revoke(url: string): void;
}

const pageObjectUrls: ObjectUrlMaker = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
};

/** A view's hold on a file's address; `release` when the view no longer shows it (safe to call twice). */
export interface HeldMediaUrl {
  url: Promise<string>;
  release(): void;
}

interface Entry {
  holders: number;
  url: Promise<string>;
  made: string | null;
}

export class MediaObjectUrls {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly maker: ObjectUrlMaker = pageObjectUrls) {}

  /**
   * The address of the file under `key` (what names the decrypted file: its address and its key). `load`
   * runs only when no view holds the file yet; a failed load is forgotten, so the next view tries again.
   */
  hold(key: string, load: () => Promise<Blob>): HeldMediaUrl {
    const entry = this.entries.get(key) ?? this.start(key, load);
    entry.holders += 1;
    let released = false;
    return {
      url: entry.url,
      release: () => {
        if (released) return;
        released = true;
        entry.holders -= 1;
        if (entry.holders > 0) return;
        if (this.entries.get(key) === entry) this.entries.delete(key);
        if (entry.made) this.maker.revoke(entry.made);
      },
    };
  }

  private start(key: string, load: () => Promise<Blob>): Entry {
    const entry: Entry = { holders: 0, made: null, url: Promise.resolve('') };
    entry.url = load().then((blob) => {
      // Every view let go while the file was loading: no address is made at all.
      if (entry.holders === 0) throw new Error('media_released');
      entry.made = this.maker.create(blob);
      return entry.made;
    });
    entry.url.catch(() => {
      if (this.entries.get(key) === entry) this.entries.delete(key);
    });
    this.entries.set(key, entry);
    return entry;
  }
}
