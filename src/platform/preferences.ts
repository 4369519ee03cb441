/**
 * Key-value preference store. Values are read from localStorage once, synchronously, before the
 * root renders; writes go through at once so a killed page loses nothing.
 */
export interface PreferenceStore {
  /** Resolves when the store is open; reads after it see the stored values. */
  open(): Promise<void>;
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}


export class BrowserPreferenceStore implements PreferenceStore {
  private readonly opened = Promise.resolve();
  constructor(private readonly storage: Storage | undefined = globalThis.localStorage) {}

  open(): Promise<void> {
    return this.opened;
  }

  private raw(key: string): string | null {
    try {
      return this.storage?.getItem(key) ?? null;
    } catch {
      return null;
    }
  }

  getString(key: string): string | undefined {
    return this.raw(key) ?? undefined;
  }

  getBool(key: string): boolean | undefined {
    const raw = this.raw(key);
    if (raw === 'true') return true;
    if (raw === 'false') return false;
    return undefined;
  }

  async setString(key: string, value: string): Promise<void> {
    this.storage?.setItem(key, value);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.storage?.setItem(key, value ? 'true' : 'false');
  }

  async remove(key: string): Promise<void> {
    this.storage?.removeItem(key);
  }
}

/** In-memory store for tests. */
export class MemoryPreferenceStore implements PreferenceStore {
  readonly values = new Map<string, string | boolean>();
  open(): Promise<void> {
    return Promise.resolve();
  }
  getString(key: string): string | undefined {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : undefined;
  }
  getBool(key: string): boolean | undefined {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }
  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

let current: PreferenceStore = new BrowserPreferenceStore();

export const preferences = {
  get store(): PreferenceStore {
    return current;
  },
  /** Tests swap the store for a fake. */
  use(store: PreferenceStore): void {
    current = store;
  },
};
