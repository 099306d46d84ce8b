/*
 * Stores typed records in one IndexedDB object store. Writing picks an adapter by value and puts
 * its type id in the first byte; reading uses that byte to find the adapter again, so an id must
 * keep its meaning as long as records with it exist. Reads settle with their request, writes only
 * with their transaction.
 */
import { BinaryReader } from "./binary_reader";
import { BinaryWriter } from "./binary_writer";
import type { TypeAdapter } from "./type_adapter";

const ENTRIES = "entries";

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * A box whose values stay in IndexedDB and are decoded when asked for. Each value is stored as its adapter's type
 * id byte followed by the adapter's record bytes.
 */
export class LazyBox {
  constructor(
    readonly name: string,
    private readonly db: IDBDatabase,
    private readonly adapters: ReadonlyMap<number, TypeAdapter<unknown>>,
  ) {}

  static async open(
    idb: IDBFactory,
    dbName: string,
    name: string,
    adapters: ReadonlyMap<number, TypeAdapter<unknown>>,
  ): Promise<LazyBox> {
    const request = idb.open(dbName, 1);
    // Runs when the database is first created, the only kind of moment at which IndexedDB allows
    // an object store to be added.
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(ENTRIES)) request.result.createObjectStore(ENTRIES);
    };
    return new LazyBox(name, await done(request), adapters);
  }

  /** The decoded value under `key`, or undefined when there is none. */
  async get<T>(key: string): Promise<T | undefined> {
    const tx = this.db.transaction(ENTRIES, "readonly");
    const stored: unknown = await done(tx.objectStore(ENTRIES).get(key));
    if (stored === undefined) return undefined;
    // An empty array has no type id byte, so it is rejected before the lookup.
    if (!(stored instanceof Uint8Array) || stored.length === 0)
      throw new TypeError(`box ${this.name}: bad entry`);
    const adapter = this.adapters.get(stored[0]);
    if (!adapter) throw new TypeError(`box ${this.name}: no adapter for type id ${stored[0]}`);
    // The reader starts after the type id: stored bytes 1, 4, 0 pick adapter 1, which sees 4, 0.
    return adapter.read(new BinaryReader(stored.subarray(1))) as T;
  }

  async put(key: string, value: unknown): Promise<void> {
    // The first registered adapter that accepts the value wins, so order matters if two accept it.
    const adapter = [...this.adapters.values()].find((a) => a.handles(value));
    if (!adapter) throw new TypeError(`box ${this.name}: no adapter for ${String(value)}`);
    const writer = new BinaryWriter();
    writer.writeByte(adapter.typeId);
    adapter.write(writer, value);
    // Opened after encoding, so a value that fails to encode never starts a transaction.
    const tx = this.db.transaction(ENTRIES, "readwrite");
    tx.objectStore(ENTRIES).put(writer.toBytes(), key);
    await committed(tx);
  }

  /** Every key in the box. */
  async keys(): Promise<string[]> {
    const tx = this.db.transaction(ENTRIES, "readonly");
    const keys = await done(tx.objectStore(ENTRIES).getAllKeys());
    return keys.map(String);
  }

  async delete(key: string): Promise<void> {
    const tx = this.db.transaction(ENTRIES, "readwrite");
    tx.objectStore(ENTRIES).delete(key);
    await committed(tx);
  }
}

/**
 * A write's request can succeed and its transaction still abort, for example when storage is full,
 * so writers wait for completion.
 */
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error("transaction aborted"));
  });
}
