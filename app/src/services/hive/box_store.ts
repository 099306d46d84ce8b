/*
 * Keeps the adapters by type id and hands that same map to the boxes it opens, so an adapter
 * registered after opening is still found.
 */
import { LazyBox } from "./lazy_box";
import type { TypeAdapter } from "./type_adapter";

/** A typed key-value store over IndexedDB: adapters by type id, one IndexedDB database per box. */
export class BoxStore {
  private readonly adapters = new Map<number, TypeAdapter<unknown>>();

  constructor(
    private readonly idb: IDBFactory,
    private readonly prefix = "box_store",
  ) {}

  registerAdapter<T>(adapter: TypeAdapter<T>): void {
    const existing = this.adapters.get(adapter.typeId);
    // Registering the same class again just replaces the instance; a different class would misread
    // records already stored under this id.
    if (existing && existing.constructor !== adapter.constructor) {
      throw new Error(`type id ${adapter.typeId} is already registered`);
    }
    this.adapters.set(adapter.typeId, adapter as TypeAdapter<unknown>);
  }

  openLazyBox(name: string): Promise<LazyBox> {
    return LazyBox.open(this.idb, `${this.prefix}/${name}`, name, this.adapters);
  }
}
