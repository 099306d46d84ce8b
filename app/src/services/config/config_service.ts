import type { AppConfigEntity } from "../../model/app_config_entity";

/** The server's configuration list, with the build's defaults for every missing entry. */
export abstract class ConfigService {
  /** Keeps the list (undefined when neither the server nor the cache had one), replacing any earlier one. */
  abstract init(list: AppConfigEntity[] | null | undefined): Promise<void>;
  /** Whether the detail page shows recommended posts: false only when "show_recommend" is "0". */
  abstract get showRecommend(): boolean;
  /** JD marketplace web domains ("jd_uri", split at ","). */
  abstract get jdUri(): string[];
  /** Taobao and Tmall web domains ("tb_uri", split at ","). */
  abstract get tbUri(): string[];
  /** Prefix that turns a post id into a shareable link; ends in "/#/detail?id=". */
  abstract get sharePrefix(): string;
}
