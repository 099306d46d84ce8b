import { IDBFactory } from "fake-indexeddb";
import { SecureKeyStore } from "../../src/platform/secure_key_store";
import type { KeyStorageService } from "../../src/services/key_storage/key_storage_service";
import {
  KeyStorageServiceImpl,
  type PreferencesStore,
} from "../../src/services/key_storage/key_storage_service_impl";

/** The platform preference store's contents, kept in memory; every write is recorded. */
export class MemoryPreferences implements PreferencesStore {
  readonly entries = new Map<string, string>();
  readonly writes: string[] = [];
  failWrites = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.entries.set(k, v);
  }

  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    return { value: this.entries.get(key) ?? null };
  }

  async set({ key, value }: { key: string; value: string }): Promise<void> {
    if (this.failWrites) throw new Error("disk full");
    this.writes.push(`set ${key}`);
    this.entries.set(key, value);
  }

  async remove({ key }: { key: string }): Promise<void> {
    if (this.failWrites) throw new Error("disk full");
    this.writes.push(`remove ${key}`);
    this.entries.delete(key);
  }
}

let keyCounter = 0;

/** One installation: the preference store and the protected key survive a restart, the service is rebuilt. */
export class Install {
  readonly prefs: MemoryPreferences;
  private readonly keyName = `state_test_key_${++keyCounter}`;

  constructor(initial: Record<string, string> = {}) {
    this.prefs = new MemoryPreferences(initial);
  }

  /** Opens the key storage as a fresh launch would. */
  launch(): Promise<KeyStorageService> {
    return KeyStorageServiceImpl.open(this.prefs, new SecureKeyStore(this.keyName));
  }
}

/** One device: its installation and its IndexedDB (response cache), kept across launches. */
export interface Device {
  install: Install;
  idb: IDBFactory;
}

export function newDevice(install: Install = new Install()): Device {
  return { install, idb: new IDBFactory() };
}
