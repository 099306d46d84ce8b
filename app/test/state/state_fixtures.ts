import { SecureKeyStore } from "../../src/platform/secure_key_store";
import { HttpService } from "../../src/services/http/http_service";
import type { KeyStorageService } from "../../src/services/key_storage/key_storage_service";
import {
  KeyStorageServiceImpl,
  type PreferencesStore,
} from "../../src/services/key_storage/key_storage_service_impl";
import { logger } from "../../src/utils/logger";
import type { Stream } from "../../src/utils/stream_controller";

// The storage logs every read and write; these tests assert on state, not on that chatter.
logger.printing = false;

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

export type TokenCall = [string | undefined, string | undefined, string | undefined];

/** Records the tokens handed to the HTTP client; requests are not part of these tests. */
export class RecordingHttpService extends HttpService {
  readonly tokenCalls: TokenCall[] = [];

  get lastToken(): TokenCall | undefined {
    return this.tokenCalls.at(-1);
  }

  init(): void {}

  setToken(accessToken?: string, refreshToken?: string, uid?: string): void {
    this.tokenCalls.push([accessToken, refreshToken, uid]);
  }

  get(): Promise<unknown> {
    return Promise.reject(new Error("no requests in state tests"));
  }

  post(): Promise<unknown> {
    return Promise.reject(new Error("no requests in state tests"));
  }

  downloadFile(): Promise<string> {
    return Promise.reject(new Error("no requests in state tests"));
  }

  get tokenRefresh(): Stream<never> {
    throw new Error("not used");
  }

  get reportModel(): Stream<never> {
    throw new Error("not used");
  }
}

/** Resolves on the notifier's next notification. */
export function nextNotification(notifier: {
  addListener(l: () => void): void;
  removeListener(l: () => void): void;
}) {
  return new Promise<void>((resolve) => {
    const l = () => {
      notifier.removeListener(l);
      resolve();
    };
    notifier.addListener(l);
  });
}
