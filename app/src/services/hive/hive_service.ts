import type { LazyBox } from "./lazy_box";

/** The on-device box store that holds the response cache. */
export abstract class HiveService {
  /** Prepares the store, registers the record adapters and opens the cache box; call once before `apiBox`. */
  abstract init(): Promise<void>;
  /** The opened cache box "api_box_key"; throws when `init` has not completed. */
  abstract get apiBox(): LazyBox;
}
