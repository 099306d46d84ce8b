/*
 * Covers the byte format of a cached record and the IndexedDB box that keeps such records. The
 * adapter writes a record as numbered fields and reads back field 0; the box stores records under
 * string keys, and the local data source keeps the configuration list under one of them as JSON
 * text. The database is an in-memory factory, so two stores see the same data exactly when they
 * are given the same factory.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { ApiLocalDataSourceImpl } from "../../../src/data_sources/api_local_data_source_impl";
import { CacheException } from "../../../src/exceptions/cache_exception";
import { ApiEntityH } from "../../../src/model/api_entity_h";
import { ApiEntityHAdapter } from "../../../src/model/api_entity_h_adapter";
import { AppConfigEntity } from "../../../src/model/app_config_entity";
import { BinaryReader } from "../../../src/services/hive/binary_reader";
import { BinaryWriter } from "../../../src/services/hive/binary_writer";
import { HiveServiceImpl } from "../../../src/services/hive/hive_service_impl";

const encode = (record: ApiEntityH) => {
  const writer = new BinaryWriter();
  new ApiEntityHAdapter().write(writer, record);
  return writer.toBytes();
};

const config = (key: string, value: string) => new AppConfigEntity().fromJson({ key, value });

describe("ApiEntityH record bytes", () => {
  it("are one field count, index 0, then type byte, length and UTF-8 text", () => {
    // Traced: one field, index 0, type 4, the length 4 as four little-endian bytes, then three
    // UTF-8 bytes for 键 and one for a. The length counts bytes, not the two characters.
    expect([...encode(new ApiEntityH("键a"))]).toEqual([1, 0, 4, 4, 0, 0, 0, 0xe9, 0x94, 0xae, 0x61]);
  });

  it("reading keeps field 0 and skips other fields in any order", () => {
    const writer = new BinaryWriter();
    // Three fields follow, each an index byte and a text. Field 0 stands between the others, so
    // the reader must consume a skipped text in full to find it.
    writer.writeByte(3);
    writer.writeByte(2);
    writer.writeText("ignored");
    writer.writeByte(0);
    writer.writeText('[{"key":"k","value":"v"}]');
    writer.writeByte(1);
    writer.writeText("also ignored");
    const record = new ApiEntityHAdapter().read(new BinaryReader(writer.toBytes()));
    expect(record.dataToJson()).toEqual([{ key: "k", value: "v" }]);
  });

  it.each([
    ["truncated text", encode(new ApiEntityH("hello")).slice(0, 8)],
    ["no field 0", Uint8Array.from([1, 5, 4, 0, 0, 0, 0])],
    ["empty", new Uint8Array()],
  ])("%s is refused", (_name, bytes) => {
    // "hello" encodes to 12 bytes, so cutting at 8 keeps one of its five text bytes. The second
    // input is well formed but holds only field 5.
    expect(() => new ApiEntityHAdapter().read(new BinaryReader(bytes))).toThrow();
  });
});

describe("box store and cache data source", () => {
  it("apiBox before init is an error", () => {
    expect(() => new HiveServiceImpl(new IDBFactory()).apiBox).toThrow(/before init/);
  });

  it("values live in IndexedDB: a second store over the same database reads what the first wrote", async () => {
    const idb = new IDBFactory();
    const first = new HiveServiceImpl(idb);
    await first.init();
    await first.apiBox.put("appConfig", new ApiEntityH("[1]"));
    // The two stores have nothing in common but the database, so a value kept just in memory would
    // be missing here.
    const second = new HiveServiceImpl(idb);
    await second.init();
    expect((await second.apiBox.get<ApiEntityH>("appConfig"))?.data).toBe("[1]");
    await second.apiBox.delete("appConfig");
    // The deletion went through the other store; a copy held by the first one would still answer.
    expect(await first.apiBox.get("appConfig")).toBeUndefined();
  });

  it("caches the configuration list, replaces it, and reports a missing or damaged cache", async () => {
    const hive = new HiveServiceImpl(new IDBFactory());
    await hive.init();
    const local = new ApiLocalDataSourceImpl(hive);
    await expect(local.fetchAppConfig()).rejects.toEqual(new CacheException("cache not found"));

    await local.cacheAppConfig([config("a", "1"), config("b", "2")]);
    // The second call overwrites the list instead of adding to it, so one entry is read back.
    await local.cacheAppConfig([config("show_recommend", "0")]);
    const read = await local.fetchAppConfig();
    expect(read.map((e) => e.toJson())).toEqual([{ key: "show_recommend", value: "0" }]);
    expect(read[0]).toBeInstanceOf(AppConfigEntity);

    // Written past the data source to plant a text that is no JSON; the parse failure has to
    // surface as CacheException, like an absent cache.
    await hive.apiBox.put("appConfig", new ApiEntityH("not json"));
    await expect(local.fetchAppConfig()).rejects.toBeInstanceOf(CacheException);
  });
});
