/*
 * Opens the cache box once, with its adapter registered first, and hands it out synchronously
 * afterwards.
 */
import { ApiEntityHAdapter } from "../../model/api_entity_h_adapter";
import { BoxStore } from "./box_store";
import { HiveService } from "./hive_service";
import type { LazyBox } from "./lazy_box";

export const API_BOX_KEY = "api_box_key";

export class HiveServiceImpl extends HiveService {
  private box?: LazyBox;
  private opening?: Promise<void>;

  constructor(private readonly idb: IDBFactory) {
    super();
  }

  init(): Promise<void> {
    // Overlapping and later calls share this one promise, so the box is not opened twice.
    this.opening ??= (async () => {
      const store = new BoxStore(this.idb);
      store.registerAdapter(new ApiEntityHAdapter());
      this.box = await store.openLazyBox(API_BOX_KEY);
    })().catch((e) => {
      // Forgetting the failed attempt lets a later call retry; callers of this one still get the
      // error.
      this.opening = undefined;
      throw e;
    });
    return this.opening;
  }

  get apiBox(): LazyBox {
    if (!this.box) throw new Error("HiveService.apiBox used before init completed");
    return this.box;
  }
}
