/*
 * Checks that ShareServiceImpl sends a share down the right route: the ShareSDK bridge for WeChat
 * and QQ, the system share plug-in for SharePlatform.System, and the clipboard for a copied link.
 * The doubles record what they receive, so a test can assert both the exact payload and that the
 * other route stayed unused. Further tests settle which failures end a share quietly, which reach
 * the caller, and which targets are offered on a given platform. The last group exercises the
 * bridge alone, with and without a linked SDK.
 */
import { ShareWeb } from "@capacitor/share/dist/esm/web";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SharePlatform } from "../../../src/enums/share_platform";
import type { ShareSdkShareOptions } from "../../../src/platform/share_sdk_plugin";
import { ShareServiceImpl } from "../../../src/services/share/share_service_impl";
import { shareSdkBridge } from "../../support/doubles";

const THUMB = "https://img.example.com/share.png";
const URL_ = "https://pw.example.com/#/detail?id=42";
const TITLE = "京东 满199减100, 限时";

/**
 * Builds the service on a linked bridge with recording doubles. By default the system sheet
 * succeeds and is available; a test passes `systemShare` or `canShare` to make either one fail.
 */
function makeService({
  systemShare,
  canShare = async () => ({ value: true }),
}: {
  systemShare?: (o: { text?: string }) => Promise<void>;
  canShare?: () => Promise<{ value: boolean }>;
} = {}) {
  const { bridge, sdk } = shareSdkBridge(true);
  const clipboard: unknown[] = [];
  const systemShares: unknown[] = [];
  const service = new ShareServiceImpl(
    bridge,
    {
      write: async (o) => {
        clipboard.push(o);
      },
    },
    {
      share: async (o) => {
        // Recorded before the override runs, so a share that is then rejected still appears in the
        // list.
        systemShares.push(o);
        await systemShare?.(o);
        return {};
      },
      canShare,
    },
    THUMB,
  );
  return { service, sdk, clipboard, systemShares };
}

describe("ShareServiceImpl", () => {
  // The two targets differ only in the platform number; the parameter map has to be identical,
  // with the link in both `url` and `titleUrl_android` and the thumbnail in both `images` and
  // `imageUrl_android`.
  it.each([
    [SharePlatform.WechatSession, 22],
    [SharePlatform.QQ, 24],
  ])("sends %s through ShareSDK with platform %d and the web-page map", async (platform, id) => {
    const { service, sdk, systemShares } = makeService();
    await service.shareTo(platform, TITLE, URL_);
    expect(sdk.calls).toEqual([
      {
        platform: id,
        params: {
          type: 3,
          text: TITLE,
          title: "线报分享",
          images: [THUMB],
          url: URL_,
          titleUrl_android: URL_,
          musicUrl_android: "",
          videoUrl_android: "",
          imageUrl_android: THUMB,
          imagePath_android: "",
          filePath: "",
        },
      },
    ]);
    expect(systemShares).toEqual([]);
  });

  it("hands the system share sheet one text: the app name, the title, a full-width colon and the link", async () => {
    const { service, sdk, systemShares } = makeService();
    await service.shareTo(SharePlatform.System, "T", "L");
    // The title and link are merged into a single `text` field, with no separate `title` or `url`:
    // "T" and "L" become "Pennywren-T：L".
    expect(systemShares).toEqual([{ text: "Pennywren-T：L" }]);
    expect(sdk.calls).toEqual([]);
  });

  it("puts the text on the clipboard as it is", async () => {
    const { service, clipboard } = makeService();
    await service.onCopyLink(` ${URL_}\n`);
    // The leading space and the trailing newline must survive, so the service may not trim or
    // normalise the text.
    expect(clipboard).toEqual([{ string: ` ${URL_}\n` }]);
  });

  // The second case is a plain Error without the AbortError name, so a dismissal has to be
  // recognised by its message there. The third has a different message and must not be mistaken
  // for a dismissal.
  it.each([
    [
      "a sheet the user dismissed on the web",
      Object.assign(new Error("Share canceled"), { name: "AbortError" }),
      true,
    ],
    ["a sheet the user dismissed on Android", new Error("Share canceled"), true],
    ["no share sheet in this browser", new Error("Share API not available in this browser"), false],
  ])("system share with %s: completes %s", async (_, error, completes) => {
    const { service } = makeService({ systemShare: () => Promise.reject(error) });
    const run = service.shareTo(SharePlatform.System, "T", "L");
    // `toBe` compares identity: the caller receives the original error object, not a wrapped copy.
    if (completes) await expect(run).resolves.toBeUndefined();
    else await expect(run).rejects.toBe(error);
  });

  it("lets a ShareSDK failure end the share with that error", async () => {
    const { service, sdk } = makeService();
    // Unlike a dismissed system sheet, an SDK error is not swallowed.
    sdk.failure = new Error("sdk not initialised");
    await expect(service.shareTo(SharePlatform.QQ, "T", "L")).rejects.toBe(sdk.failure);
  });
});

describe("what the share sheet offers", () => {
  // The tests below replace the global `navigator`; without this, the stub would leak into later
  // tests.
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ["a browser without Web Share", undefined, false, { wechatQq: false, system: false }],
    ["a browser with Web Share", async () => {}, false, { wechatQq: false, system: true }],
    [
      "a build with ShareSDK linked and a share sheet",
      async () => {},
      true,
      { wechatQq: true, system: true },
    ],
  ])("in %s: %j", async (_, share, linked, offered) => {
    // ShareWeb looks for `navigator.share` when asked, so the presence of that function decides
    // the system answer, while `linked` alone decides the WeChat and QQ answers.
    vi.stubGlobal("navigator", { share });
    const service = new ShareServiceImpl(
      shareSdkBridge(linked).bridge,
      { write: async () => {} },
      new ShareWeb(),
    );
    expect(await service.canShareTo(SharePlatform.System)).toBe(offered.system);
    expect(await service.canShareTo(SharePlatform.WechatSession)).toBe(offered.wechatQq);
    expect(await service.canShareTo(SharePlatform.QQ)).toBe(offered.wechatQq);
  });

  it("a plug-in that cannot answer offers no system sheet", async () => {
    // The rejection is turned into false, so whoever builds the share sheet gets a plain boolean
    // and needs no error handling.
    const { service } = makeService({ canShare: () => Promise.reject(new Error("not implemented")) });
    expect(await service.canShareTo(SharePlatform.System)).toBe(false);
  });
});

describe("the ShareSDK bridge", () => {
  // The bridge passes the options on as given, so an empty parameter map is enough here.
  const options = { platform: 22, params: {} as ShareSdkShareOptions["params"] };

  it("hands a share to the SDK only where it is linked; elsewhere it refuses and reaches nothing", async () => {
    const linked = shareSdkBridge(true);
    await linked.bridge.share(options);
    expect(linked.sdk.calls).toEqual([options]);

    const unlinked = shareSdkBridge(false);
    expect(unlinked.bridge.isLinked()).toBe(false);
    // The refusal comes from the bridge itself, before the SDK is called, which is why `calls`
    // stays empty.
    await expect(unlinked.bridge.share(options)).rejects.toThrow("not linked");
    expect(unlinked.sdk.calls).toEqual([]);
  });
});
