import type { SecretCipher } from "../../platform/secure_key_store";
import type { KeyStorageService } from "./key_storage_service";
import { KeyStorageServiceImpl, type PreferencesStore } from "./key_storage_service_impl";

/** Hands the registry the opened key storage, awaited before any other entry is resolved. */
export class KeyStorageRegisterModule {
  constructor(
    private readonly preferences: PreferencesStore,
    private readonly cipher: SecretCipher,
  ) {}

  get prefs(): Promise<KeyStorageService> {
    return KeyStorageServiceImpl.init(this.preferences, this.cipher);
  }
}
