// What the backup connection needs of the operating system's secret store.

export interface SecretStore {
  /**
   * True only when the system encrypts with a key of its own. A fallback that encrypts with a fixed,
   * built-in key protects nothing and must answer false; routes then stay in memory.
   */
  canEncrypt(): boolean;
  encrypt(plain: string): Buffer | Promise<Buffer>;
  /** Throws when the data was not made by this store. */
  decrypt(data: Buffer): string | Promise<string>;
}
