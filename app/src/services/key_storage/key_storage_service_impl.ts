import type { SecretCipher } from "../../platform/secure_key_store";
import { logger } from "../../utils/logger";
import { KeyStorageService } from "./key_storage_service";

const LOGIN_ENTITY = "login_entity";
const SETTING_THEME = "setting_theme";
const SETTING_LANGUAGE = "setting_language";
const MASK = "******";

/** The key-value store underneath (`@capacitor/preferences`): text values only, as the platform keeps them. */
export interface PreferencesStore {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

type Stored = string | number;

function shown(key: string, value: unknown): string {
  if (key === LOGIN_ENTITY && value !== undefined && value !== null) return MASK;
  return value === undefined ? "null" : String(value);
}

/**
 * Preferences read into memory once when the store opens, so reads are synchronous; writes go through to the
 * platform store. The login record is sealed with the protected key before it is written.
 */
export class KeyStorageServiceImpl extends KeyStorageService {
  private static _instance?: Promise<KeyStorageServiceImpl>;
  private static _preferences?: PreferencesStore;

  private readonly values = new Map<string, Stored>();
  // Writes run one after another, so a sign-out cannot be overtaken by a slower sign-in still encrypting.
  private queue: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly preferences: PreferencesStore,
    private readonly cipher: SecretCipher,
  ) {
    super();
  }

  /** Opens the platform store and returns the app's single instance. */
  static init(preferences: PreferencesStore, cipher: SecretCipher): Promise<KeyStorageService> {
    KeyStorageServiceImpl._preferences ??= preferences;
    KeyStorageServiceImpl._instance ??= KeyStorageServiceImpl.open(
      KeyStorageServiceImpl._preferences,
      cipher,
    ).catch((e) => {
      KeyStorageServiceImpl._instance = undefined;
      throw e;
    });
    return KeyStorageServiceImpl._instance;
  }

  /** A fresh instance over the given store, as at a new launch (tests and `init`). */
  static async open(preferences: PreferencesStore, cipher: SecretCipher): Promise<KeyStorageServiceImpl> {
    const service = new KeyStorageServiceImpl(preferences, cipher);
    await service.load();
    return service;
  }

  saveLoginEntity(value: string | undefined): Promise<boolean> {
    return this._saveToSp(LOGIN_ENTITY, value);
  }

  get loginEntity(): string | undefined {
    const value = this._getFromSp(LOGIN_ENTITY);
    if (value !== undefined && typeof value !== "string") throw new TypeError(`${LOGIN_ENTITY} is not text`);
    return value;
  }

  saveSettingTheme(value: number | undefined): Promise<boolean> {
    return this._saveToSp(SETTING_THEME, value);
  }

  get settingTheme(): number | undefined {
    return this.integer(SETTING_THEME);
  }

  saveSettingLanguage(value: number): Promise<boolean> {
    return this._saveToSp(SETTING_LANGUAGE, value);
  }

  get settingLanguage(): number | undefined {
    return this.integer(SETTING_LANGUAGE);
  }

  private integer(key: string): number | undefined {
    const value = this._getFromSp(key);
    if (value !== undefined && typeof value !== "number") throw new TypeError(`${key} is not an integer`);
    return value;
  }

  private _saveToSp(key: string, value: unknown): Promise<boolean> {
    logger.debug(`save to sp ${key} value: ${shown(key, value)}`);
    const write = this.queue.then(() => this.write(key, value));
    this.queue = write.catch(() => undefined);
    return write;
  }

  private async write(key: string, value: unknown): Promise<boolean> {
    if (value === undefined || value === null) {
      await this.preferences.remove({ key });
      this.values.delete(key);
      return true;
    }
    if (typeof value === "string") {
      const stored = key === LOGIN_ENTITY ? await this.cipher.encrypt(value) : value;
      await this.preferences.set({ key, value: stored });
      this.values.set(key, value);
      return true;
    }
    if (typeof value === "number" && Number.isInteger(value)) {
      await this.preferences.set({ key, value: String(value) });
      this.values.set(key, value);
      return true;
    }
    return false;
  }

  private _getFromSp(key: string): Stored | undefined {
    const value = this.values.get(key);
    logger.debug(`get from sp ${key} value: ${shown(key, value)}`);
    return value;
  }

  private async load(): Promise<void> {
    const login = (await this.preferences.get({ key: LOGIN_ENTITY })).value;
    if (login !== null) {
      try {
        this.values.set(LOGIN_ENTITY, await this.cipher.decrypt(login));
      } catch (e) {
        // A record sealed by another key or damaged on disk: nobody is signed in, start-up goes on.
        logger.error(`${LOGIN_ENTITY} could not be read, treated as signed out`, e);
      }
    }
    for (const key of [SETTING_THEME, SETTING_LANGUAGE]) {
      const text = (await this.preferences.get({ key })).value;
      if (text === null) continue;
      if (/^-?\d+$/.test(text)) this.values.set(key, Number(text));
      else logger.error(`${key} holds "${text}", not an index; ignored`);
    }
  }
}
