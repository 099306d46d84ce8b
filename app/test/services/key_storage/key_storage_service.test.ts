/*
 * Checks a key storage service that keeps a login record and two settings in Capacitor
 * Preferences. Tests write through the service, then look at its getters, at the string that is
 * really stored, or at the log records it produced. Opening a second service over the same
 * Preferences plays the part of an app restart, because the new instance can only know what was
 * persisted. Values are loaded while `open` runs, so tests that plant bad data do it before
 * opening.
 */
import { Preferences } from "@capacitor/preferences";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SecureKeyStore } from "../../../src/platform/secure_key_store";
import { KeyStorageRegisterModule } from "../../../src/services/key_storage/key_storage_register_module";
import { KeyStorageServiceImpl } from "../../../src/services/key_storage/key_storage_service_impl";
import { type LogRecord, logger } from "../../../src/utils/logger";

/**
 * Both tokens contain "secret" and the record has a "uid" key, so a plain substring search is
 * enough to detect a leak.
 */
const LOGIN_JSON = JSON.stringify({
  uid: 7,
  phone: "13800138000",
  weixin_id: null,
  weibo_id: null,
  access_token: "access-secret-123",
  refresh_token: "refresh-secret-456",
});

let logs: LogRecord[] = [];
let unlisten: () => void;

beforeEach(async () => {
  // Preferences outlive a single test, so entries left by one would be loaded by the next `open`.
  await Preferences.clear();
  logs = [];
  // The callback reads the `logs` variable on each record, so assigning a new array is enough to
  // start afresh.
  unlisten = logger.listen((r) => logs.push(r));
});

// The logger is shared, so a listener left registered would push later records twice and break the
// exact list of log lines.
afterEach(() => unlisten());

/**
 * Goes round the service to see the string as persisted; a missing key gives null.
 */
const raw = async (key: string) => (await Preferences.get({ key })).value;

describe("KeyStorageServiceImpl", () => {
  it("keeps every value across a fresh start", async () => {
    const first = await KeyStorageServiceImpl.open(Preferences, new SecureKeyStore());
    await first.saveLoginEntity(LOGIN_JSON);
    await first.saveSettingTheme(2);
    // Index 0 is falsy, so a truthiness check on saving or loading would lose it.
    await first.saveSettingLanguage(0);

    // The new SecureKeyStore must open what the earlier one sealed, so the key cannot live in the
    // instance alone.
    const next = await KeyStorageServiceImpl.open(Preferences, new SecureKeyStore());
    expect(next.loginEntity).toBe(LOGIN_JSON);
    expect(next.settingTheme).toBe(2);
    expect(next.settingLanguage).toBe(0);
  });

  it("stores the login record sealed, never as its JSON", async () => {
    const service = await KeyStorageServiceImpl.open(Preferences, new SecureKeyStore());
    await service.saveLoginEntity(LOGIN_JSON);
    const stored = await raw("login_entity");
    // An empty string would pass the two checks that follow, so presence is asserted first.
    expect(stored).toBeTruthy();
    expect(stored).not.toContain("access-secret-123");
    expect(stored).not.toContain("uid");
    // Each write gets a fresh IV, so equal records do not give equal cipher texts.
    await service.saveLoginEntity(LOGIN_JSON);
    expect(await raw("login_entity")).not.toBe(stored);
  });

  it("masks the login record in both log lines and shows the settings", async () => {
    const service = await KeyStorageServiceImpl.open(Preferences, new SecureKeyStore());
    await service.saveLoginEntity(LOGIN_JSON);
    // The getter is read for its side effect: each read adds a log line.
    void service.loginEntity;
    await service.saveSettingTheme(1);
    void service.settingTheme;
    await service.saveSettingTheme(undefined);

    const lines = logs.map((r) => r.message);
    // The list is compared whole, so `open` on an empty store must log nothing, and clearing a
    // setting is logged as null although undefined was passed.
    expect(lines).toEqual([
      "save to sp login_entity value: ******",
      "get from sp login_entity value: ******",
      "save to sp setting_theme value: 1",
      "get from sp setting_theme value: 1",
      "save to sp setting_theme value: null",
    ]);
    // Serializing the records covers their other fields as well as the message.
    expect(JSON.stringify(logs)).not.toContain("secret");
  });

  // Each row supplies a function, so the sealing runs inside the test and not while the table is
  // built.
  it.each([
    ["text that is not a sealed record", async () => "{not sealed"],
    ["a record sealed by another key", async () => new SecureKeyStore("another_install").encrypt(LOGIN_JSON)],
  ])("treats %s as signed out and starts normally", async (_name, sealed) => {
    await Preferences.set({ key: "login_entity", value: await sealed() });
    await Preferences.set({ key: "setting_language", value: "2" });

    const service = await KeyStorageServiceImpl.open(Preferences, new SecureKeyStore());
    expect(service.loginEntity).toBeUndefined();
    // An unreadable login record must not stop the settings from loading.
    expect(service.settingLanguage).toBe(2);
    expect(logs.some((r) => r.level === "error" && r.message.includes("login_entity"))).toBe(true);
  });

  it("removes the theme when System is chosen and the login record on sign-out", async () => {
    const service = await KeyStorageServiceImpl.open(Preferences, new SecureKeyStore());
    await service.saveSettingTheme(2);
    await service.saveLoginEntity(LOGIN_JSON);
    expect(await service.saveSettingTheme(undefined)).toBe(true);
    expect(await service.saveLoginEntity(undefined)).toBe(true);

    // Null means the key is gone; a stored "" or "null" would fail here.
    expect(await raw("setting_theme")).toBeNull();
    expect(await raw("login_entity")).toBeNull();
    const next = await KeyStorageServiceImpl.open(Preferences, new SecureKeyStore());
    expect(next.settingTheme).toBeUndefined();
    expect(next.loginEntity).toBeUndefined();
  });

  it("applies writes in call order: a sign-out right after a sign-in wins", async () => {
    const service = await KeyStorageServiceImpl.open(Preferences, new SecureKeyStore());
    // Neither call is awaited before the other starts. Signing in has a record to seal and signing
    // out has none, so unordered writes could let the removal land first and the login come back.
    const signIn = service.saveLoginEntity(LOGIN_JSON);
    const signOut = service.saveLoginEntity(undefined);
    await Promise.all([signIn, signOut]);

    expect(service.loginEntity).toBeUndefined();
    // The first check covers the value in memory, this one what was persisted.
    expect((await KeyStorageServiceImpl.open(Preferences, new SecureKeyStore())).loginEntity).toBeUndefined();
  });

  it("writes nothing for a value that is not text or an integer", async () => {
    const service = await KeyStorageServiceImpl.open(Preferences, new SecureKeyStore());
    // 1.5 is a number but not an integer: the save resolves to false instead of rejecting, and
    // both store and getter stay unset.
    expect(await service.saveSettingTheme(1.5)).toBe(false);
    expect(await raw("setting_theme")).toBeNull();
    expect(service.settingTheme).toBeUndefined();
  });

  it("ignores a setting that does not hold an index", async () => {
    await Preferences.set({ key: "setting_theme", value: "dark" });
    const service = await KeyStorageServiceImpl.open(Preferences, new SecureKeyStore());
    expect(service.settingTheme).toBeUndefined();
  });

  it("gives the registry one shared instance", async () => {
    const module = new KeyStorageRegisterModule(Preferences, new SecureKeyStore());
    // Both reads happen before the first can resolve, so caching only the finished service would
    // yield two instances.
    const [a, b] = await Promise.all([module.prefs, module.prefs]);
    expect(a).toBe(b);
    expect(a).toBeInstanceOf(KeyStorageServiceImpl);
  });
});
