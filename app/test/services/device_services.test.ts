/*
 * Covers four device-facing services, each fed from outside so that no device is needed: a
 * configuration list, a version reader, a permission request function and a network source.
 * Configuration getters answer from the list last given to init and fall back to built-in defaults
 * key by key. For connectivity, FakeNetwork keeps the listener the service registers, and send()
 * pushes notifications through it towards the stream. Stream deliveries are asynchronous, so those
 * tests wait with settle() before reading what arrived.
 */
import type { PluginListenerHandle } from "@capacitor/core";
import type { ConnectionStatus } from "@capacitor/network";
import { describe, expect, it } from "vitest";
import { ConnectivityStatus } from "../../src/enums/connectivity_status";
import { PermissionItem } from "../../src/enums/permission_item";
import { PermissionResult } from "../../src/enums/permission_result";
import { AppConfigEntity } from "../../src/model/app_config_entity";
import { configDefaults } from "../../src/services/config/config_defaults";
import { ConfigServiceImpl } from "../../src/services/config/config_service_impl";
import {
  ConnectivityServiceImpl,
  type NetworkSource,
} from "../../src/services/connectivity/connectivity_service_impl";
import { InfoServiceImpl, platformVersion } from "../../src/services/info/info_service_impl";
import {
  PermissionServiceImpl,
  platformPermissionRequest,
} from "../../src/services/permission/permission_service_impl";

const entry = (key: string, value: string) => new AppConfigEntity().fromJson({ key, value });
/**
 * A zero-delay timer fires after the pending promise callbacks, so waiting for it lets
 * asynchronous deliveries finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("ConfigServiceImpl", () => {
  it("answers the build defaults without a configuration", async () => {
    const config = new ConfigServiceImpl();
    await config.init(undefined);
    expect(config.showRecommend).toBe(true);
    expect(config.jdUri).toEqual(["jd.com", "jd.hk"]);
    expect(config.tbUri).toEqual(["taobao.com", "tmall.com"]);
    expect(config.sharePrefix).toBe(configDefaults.sharePrefix);
    expect(config.sharePrefix).toMatch(/^https?:\/\/[^/]+\/#\/detail\?id=$/);
  });

  it.each([
    ["show_recommend", "0", (c: ConfigServiceImpl) => c.showRecommend, false],
    ["show_recommend", "false", (c: ConfigServiceImpl) => c.showRecommend, true],
    ["show_recommend", "1", (c: ConfigServiceImpl) => c.showRecommend, true],
    ["jd_uri", "a.com,b.com", (c: ConfigServiceImpl) => c.jdUri, ["a.com", "b.com"]],
    ["jd_uri", "", (c: ConfigServiceImpl) => c.jdUri, [""]],
    ["tb_uri", " x.com , y.com", (c: ConfigServiceImpl) => c.tbUri, [" x.com ", " y.com"]],
    [
      "share_prefix",
      "https://s.example/#/detail?id=",
      (c: ConfigServiceImpl) => c.sharePrefix,
      "https://s.example/#/detail?id=",
    ],
  ])("%s = %j", async (key, value, read, expected) => {
    const config = new ConfigServiceImpl();
    // The unrelated entry in front shows that lookup goes by key, not position. Values are taken
    // literally: "0" turns recommendations off but "false" leaves them on, an empty list text
    // splits into one empty string, and spaces around commas stay.
    await config.init([entry("other", "x"), entry(key, value)]);
    expect(read(config)).toEqual(expected);
  });

  it("uses the first of duplicate entries, skips a malformed one, and replaces the list on init", async () => {
    const config = new ConfigServiceImpl();
    await config.init([
      new AppConfigEntity(),
      entry("share_prefix", "first"),
      entry("share_prefix", "second"),
    ]);
    // The entity that was not filled by fromJson must not break the search, and the first of two
    // equal keys wins.
    expect(config.sharePrefix).toBe("first");
    expect(config.jdUri).toEqual(["jd.com", "jd.hk"]);

    await config.init([entry("jd_uri", "only.jd")]);
    // The second list says nothing about share_prefix, so the default returns; merging the two
    // lists would still give "first".
    expect(config.sharePrefix).toBe(configDefaults.sharePrefix);
    expect(config.jdUri).toEqual(["only.jd"]);
  });

  it("hands out copies of the defaults", async () => {
    const config = new ConfigServiceImpl();
    // init has not run, so the getter answers from the defaults; pushing into a shared array would
    // change them for later reads.
    config.jdUri.push("mutated");
    expect(config.jdUri).toEqual(["jd.com", "jd.hk"]);
  });
});

describe("InfoServiceImpl", () => {
  it("reads the build's version name at init and refuses reads before it", async () => {
    const info = new InfoServiceImpl(platformVersion);
    // Wrapped in a function because the getter itself throws, and toThrow needs something to call.
    expect(() => info.packageInfoModel).toThrow(/before InfoService.init/);
    await info.init();
    expect(info.packageInfoModel.version).toBe(__APP_VERSION__);
  });
});

describe("PermissionServiceImpl", () => {
  it.each([
    ["granted", PermissionResult.Granted],
    ["denied", PermissionResult.Denied],
    ["restricted", PermissionResult.PermanentlyDenied],
    ["permanentlyDenied", PermissionResult.PermanentlyDenied],
    ["prompt", PermissionResult.Denied],
    ["prompt-with-rationale", PermissionResult.Denied],
  ])("maps the platform answer %s", async (answer, expected) => {
    const asked: PermissionItem[] = [];
    // The injected request records its item and returns the raw platform word, which leaves the
    // mapping to the service. Both prompt answers become Denied, and restricted is treated like
    // permanentlyDenied.
    const service = new PermissionServiceImpl(async (item) => {
      asked.push(item);
      return answer;
    });
    expect(await service.checkPermission(PermissionItem.Storage)).toBe(expected);
    expect(asked).toEqual([PermissionItem.Storage]);
  });

  it("is granted storage in the browser", async () => {
    expect(
      await new PermissionServiceImpl(platformPermissionRequest).checkPermission(PermissionItem.Storage),
    ).toBe(PermissionResult.Granted);
  });
});

/** Stands in for the Network plugin: the test sends the notifications. */
class FakeNetwork implements NetworkSource {
  /**
   * Holds one listener, enough for a single service; a second registration would replace the
   * first.
   */
  private listener?: (status: ConnectionStatus) => void;
  constructor(private readonly current: ConnectionStatus["connectionType"]) {}

  async getStatus(): Promise<ConnectionStatus> {
    return { connected: this.current !== "none", connectionType: this.current };
  }

  async addListener(
    _e: "networkStatusChange",
    listener: (s: ConnectionStatus) => void,
  ): Promise<PluginListenerHandle> {
    this.listener = listener;
    return {
      remove: async () => {
        // From here on send() does nothing, since it calls the listener only if there is one.
        this.listener = undefined;
      },
    };
  }

  send(type: ConnectionStatus["connectionType"]): void {
    this.listener?.({ connected: type !== "none", connectionType: type });
  }
}

describe("ConnectivityServiceImpl", () => {
  it("emits the current type first, then each change once", async () => {
    const network = new FakeNetwork("wifi");
    const service = new ConnectivityServiceImpl(network);
    const seen: ConnectivityStatus[] = [];
    service.connectivityStream.listen((s) => seen.push(s));
    // Gives the service time to read the status and register its listener; a notification sent
    // earlier would find no listener and vanish.
    await settle();
    // The opening wifi repeats the current type and the second cellular repeats the first, so both
    // are dropped. none and unknown both map to Offline yet both are emitted, so repeats are
    // judged on the plugin's type, not on the mapped status. Six sends thus give four events after
    // the initial one.
    for (const type of ["wifi", "cellular", "cellular", "none", "unknown", "wifi"] as const)
      network.send(type);
    await settle();
    expect(seen).toEqual([
      ConnectivityStatus.WiFi,
      ConnectivityStatus.Cellular,
      ConnectivityStatus.Offline,
      ConnectivityStatus.Offline,
      ConnectivityStatus.WiFi,
    ]);
  });

  it("holds notifications while stopped and delivers them in order afterwards", async () => {
    const network = new FakeNetwork("wifi");
    const service = new ConnectivityServiceImpl(network);
    const seen: ConnectivityStatus[] = [];
    service.connectivityStream.listen((s) => seen.push(s));
    await settle();
    service.stop();
    // FakeNetwork buffers nothing, so these two can arrive later only because the service stays
    // registered while stopped and holds them itself.
    network.send("cellular");
    network.send("none");
    await service.resume();
    await settle();
    expect(seen).toEqual([ConnectivityStatus.WiFi, ConnectivityStatus.Cellular, ConnectivityStatus.Offline]);
  });
});
