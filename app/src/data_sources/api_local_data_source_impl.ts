import { CacheException } from "../exceptions/cache_exception";
import { JsonConvert } from "../generated/json/json_convert";
import { ApiEntityH } from "../model/api_entity_h";
import { AppConfigEntity } from "../model/app_config_entity";
import { HiveService } from "../services/hive/hive_service";
import { ApiLocalDataSource } from "./api_local_data_source";

const APP_CONFIG_KEY = "appConfig";

export class ApiLocalDataSourceImpl extends ApiLocalDataSource {
  /** What the registry hands the constructor, in its order. */
  static readonly dependencies = [HiveService] as const;

  constructor(private readonly hiveService: HiveService) {
    super();
  }

  async cacheAppConfig(list: AppConfigEntity[]): Promise<void> {
    // An empty list is stored as "[]", which later reads back as an empty list, not as a missing
    // cache.
    await this.hiveService.apiBox.put(
      APP_CONFIG_KEY,
      new ApiEntityH(JSON.stringify(list.map((e) => e.toJson()))),
    );
  }

  async fetchAppConfig(): Promise<AppConfigEntity[]> {
    let entry: ApiEntityH | undefined;
    let list: AppConfigEntity[];
    try {
      entry = await this.hiveService.apiBox.get<ApiEntityH>(APP_CONFIG_KEY);
      if (entry === undefined) throw new CacheException("cache not found");
      list = JsonConvert.fromJsonList(AppConfigEntity, entry.dataToJson());
      for (const e of list) e.toJson(); // every entry needs its key and value
    } catch (e) {
      // Passed on as it is, so that "cache not found" is not reworded as "cache unreadable".
      if (e instanceof CacheException) throw e;
      // A damaged entry must not stop the start-up fallback; it counts as no cache.
      throw new CacheException(`cache unreadable: ${e instanceof Error ? e.message : String(e)}`);
    }
    return list;
  }
}
