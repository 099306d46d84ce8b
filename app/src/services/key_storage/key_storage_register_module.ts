import type { KeyStorageService } from "./key_storage_service";
import { KeyStorageServiceImpl } from "./key_storage_service_impl";

/** Hands the registry the opened key storage, awaited before any other entry is resolved. */
export class KeyStorageRegisterModule {
  get prefs(): Promise<KeyStorageService> {
    return KeyStorageServiceImpl.init();
  }
}
