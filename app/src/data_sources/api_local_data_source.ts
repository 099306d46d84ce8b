import type { AppConfigEntity } from "../model/app_config_entity";

/** The on-device cache of the last configuration list received from the server. */
export abstract class ApiLocalDataSource {
  /** Replaces the cached configuration with `list`. */
  abstract cacheAppConfig(list: AppConfigEntity[]): Promise<void>;
  /** The cached configuration; throws CacheException "cache not found" when nothing was cached. */
  abstract fetchAppConfig(): Promise<AppConfigEntity[]>;
}
