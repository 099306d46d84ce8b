/*
 * Answers configuration questions from the server's key-value list, using the build's defaults for
 * a key that is absent. Getters search the list on each read, so a later init takes effect at
 * once.
 */
import type { AppConfigEntity } from "../../model/app_config_entity";
import { logger } from "../../utils/logger";
import { type ConfigDefaults, configDefaults } from "./config_defaults";
import { ConfigService } from "./config_service";

export class ConfigServiceImpl extends ConfigService {
  private list?: AppConfigEntity[];

  constructor(private readonly defaults: ConfigDefaults = configDefaults) {
    super();
  }

  async init(list: AppConfigEntity[] | null | undefined): Promise<void> {
    // Null becomes undefined, which the lookup treats as an empty list.
    this.list = list ?? undefined;
  }

  get showRecommend(): boolean {
    const value = this.entryValue("show_recommend");
    return value === undefined ? true : value !== "0";
  }

  get jdUri(): string[] {
    // An entry replaces the defaults as a whole: "a.com,b.com" gives two domains, untrimmed, and
    // an empty value gives one empty string. The defaults are copied so that a caller changing the
    // array cannot alter them.
    return this.entryValue("jd_uri")?.split(",") ?? [...this.defaults.jdUri];
  }

  get tbUri(): string[] {
    return this.entryValue("tb_uri")?.split(",") ?? [...this.defaults.tbUri];
  }

  get sharePrefix(): string {
    return this.entryValue("share_prefix") ?? this.defaults.sharePrefix;
  }

  /** The value of the first entry with that key. */
  private entryValue(key: string): string | undefined {
    for (const entry of this.list ?? []) {
      let entryKey: string;
      let value: string;
      try {
        entryKey = entry.key;
        value = entry.value;
      } catch (e) {
        // A malformed entry from the server must not take the whole configuration down with it.
        logger.debug(`config entry skipped ${String(e)}`);
        continue;
      }
      if (entryKey === key) return value;
    }
    return undefined;
  }
}
