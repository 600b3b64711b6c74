import type { Storage } from './ports';

export interface MemoryStorageOptions {
  /**
   * How many characters (keys and values together) it takes before a write fails the way a full
   * browser storage does. Unlimited when left out.
   */
  quota?: number;
}

export class MemoryStorage implements Storage {
  readonly data = new Map<string, string>();
  readonly #quota: number;

  constructor(initial: Record<string, string> = {}, options: MemoryStorageOptions = {}) {
    this.#quota = options.quota ?? Infinity;
    for (const [key, value] of Object.entries(initial)) this.data.set(key, value);
  }

  getItem(key: string): string | null {
    return this.data.get(key) ?? null;
  }

  /** Throws as a full browser storage does; true otherwise. */
  setItem(key: string, value: string): boolean {
    const text = String(value);
    const old = this.data.get(key);
    const after = this.#used() - (old === undefined ? 0 : key.length + old.length) + key.length + text.length;
    if (after > this.#quota) throw new QuotaError(key);
    this.data.set(key, text);
    return true;
  }

  removeItem(key: string): void {
    this.data.delete(key);
  }

  #used(): number {
    let total = 0;
    for (const [key, value] of this.data) total += key.length + value.length;
    return total;
  }
}

/** What a full storage throws; named as the browser names it. */
export class QuotaError extends Error {
  override readonly name = 'QuotaExceededError';
  constructor(key: string) {
    super(`no room to store ${key}`);
  }
}
