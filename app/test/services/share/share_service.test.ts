/*
 * Checks how a share request is routed and what happens when it fails. The service sends WeChat
 * and QQ to the ShareSDK bridge, the System choice to the share plug-in, and copied links to the
 * clipboard, all of them passed to its constructor. The helpers replace these with versions that
 * record their input and can be told to fail. The last suite tests the web bridge by itself, which
 * uses Web Share where it exists and otherwise opens the link.
 */
import { ShareWeb } from "@capacitor/share/dist/esm/web";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SharePlatform } from "../../../src/enums/share_platform";
import { ShareSdkWeb, type ShareSdkWebEnv } from "../../../src/platform/share_sdk_plugin";
import { ShareServiceImpl } from "../../../src/services/share/share_service_impl";

const THUMB = "https://img.example.com/share.png";
const URL_ = "https://pw.example.com/#/detail?id=42";
const TITLE = "京东 满199减100, 限时";

/** Stands in for the browser the ShareSDK web bridge runs in: records what it was asked to do. */
function browser({ share }: { share?: (data: unknown) => Promise<void> } = {}) {
  const shared: unknown[] = [];
  const opened: string[] = [];
  // With no `share` given, the property is undefined and not a failing function, which is how a
  // browser without Web Share looks to the bridge.
  const env: ShareSdkWebEnv = {
    share: share
      ? async (data) => {
          // Recorded before the given function runs, so a refused share is still seen.
          shared.push(data);
          await share(data);
        }
      : undefined,
    openWindow: (url) => opened.push(url),
  };
  return { env, shared, opened };
}

/**
 * Builds a service whose dependencies all succeed by default; a test overrides `systemShare` or
 * `canShare` to make one of them fail. The bridge gets a browser without Web Share, so nothing is
 * shared for real.
 */
function makeService({
  systemShare,
  canShare = async () => ({ value: true }),
}: {
  systemShare?: (o: { text?: string }) => Promise<void>;
  canShare?: () => Promise<{ value: boolean }>;
} = {}) {
  const web = browser();
  const sdk = new ShareSdkWeb(web.env);
  const clipboard: unknown[] = [];
  const systemShares: unknown[] = [];
  const service = new ShareServiceImpl(
    sdk,
    {
      write: async (o) => {
        clipboard.push(o);
      },
    },
    {
      share: async (o) => {
        systemShares.push(o);
        // Without an override this resolves at once; a rejection passes on to the service as if
        // the plug-in had failed.
        await systemShare?.(o);
        return {};
      },
      canShare,
    },
    THUMB,
  );
  return { service, sdk, web, clipboard, systemShares };
}

describe("ShareServiceImpl", () => {
  it.each([
    [SharePlatform.WechatSession, 22],
    [SharePlatform.QQ, 24],
  ])("sends %s through ShareSDK with platform %d and the web-page map", async (platform, id) => {
    const { service, sdk, systemShares } = makeService();
    await service.shareTo(platform, TITLE, URL_);
    // The whole call list is compared, so exactly one call is allowed. The link and the thumbnail
    // each appear under two keys, and fields with no content are sent as "" and not left out.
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
    // The separator is the full-width "：", so an ASCII colon would fail this check.
    expect(systemShares).toEqual([{ text: "Pennywren-T：L" }]);
    expect(sdk.calls).toEqual([]);
  });

  it("puts the text on the clipboard as it is", async () => {
    const { service, clipboard } = makeService();
    // The leading space and trailing newline would reveal any trimming.
    await service.onCopyLink(` ${URL_}\n`);
    expect(clipboard).toEqual([{ string: ` ${URL_}\n` }]);
  });

  // A dismissed sheet counts as a normal end, any other failure does not. The Android row has a
  // plain Error with only the message to go by, so checking for the name "AbortError" alone would
  // not be enough.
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
    // Left unawaited so that either outcome can be asserted; a failure must surface as the same
    // error object.
    const run = service.shareTo(SharePlatform.System, "T", "L");
    if (completes) await expect(run).resolves.toBeUndefined();
    else await expect(run).rejects.toBe(error);
  });

  it("lets a ShareSDK failure end the share with that error", async () => {
    const failure = new Error("sdk not initialised");
    // Built by hand because `makeService` always uses the web bridge, and this case needs a bridge
    // that rejects.
    const service = new ShareServiceImpl(
      { share: () => Promise.reject(failure) },
      { write: async () => {} },
      { share: async () => ({}), canShare: async () => ({ value: true }) },
      THUMB,
    );
    await expect(service.shareTo(SharePlatform.QQ, "T", "L")).rejects.toBe(failure);
  });
});

describe("ShareServiceImpl.canShareTo", () => {
  // The stubbed `navigator` is global and would otherwise leak into later tests.
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ["a browser without Web Share", undefined, false],
    ["a browser with Web Share", async () => {}, true],
  ])(
    "through the share plug-in's web side, in %s the system sheet is offered: %s",
    async (_, share, offered) => {
      // ShareWeb looks at the global `navigator` when asked, so the stub must be in place before
      // `canShareTo` runs.
      vi.stubGlobal("navigator", { share });
      const service = new ShareServiceImpl(
        new ShareSdkWeb(browser().env),
        { write: async () => {} },
        new ShareWeb(),
      );
      expect(await service.canShareTo(SharePlatform.System)).toBe(offered);
      // WeChat and QQ fall back to opening the link, so they are always offered.
      expect(await service.canShareTo(SharePlatform.WechatSession)).toBe(true);
      expect(await service.canShareTo(SharePlatform.QQ)).toBe(true);
    },
  );

  it("a plug-in that cannot answer offers no system sheet", async () => {
    // A rejected query is turned into false, so a caller deciding what to offer need not handle an
    // error.
    const { service } = makeService({ canShare: () => Promise.reject(new Error("not implemented")) });
    expect(await service.canShareTo(SharePlatform.System)).toBe(false);
  });
});

describe("ShareSdkWeb", () => {
  // The same map shape the service sends, so both sides of the bridge are held to one format.
  const options = {
    platform: 22,
    params: {
      type: 3,
      text: "T",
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
  };

  it("uses the Web Share API when the browser has it", async () => {
    const web = browser({ share: async () => {} });
    await new ShareSdkWeb(web.env).share(options);
    // Only title, text and link reach Web Share; the images and the `_android` fields are dropped.
    expect(web.shared).toEqual([{ title: "线报分享", text: "T", url: URL_ }]);
    expect(web.opened).toEqual([]);
  });

  // The two rejections differ only in the error name. A refusal falls back to opening the link,
  // but after a cancel no tab may open, since the user chose not to share.
  it.each([
    ["the browser has no Web Share API", undefined, [URL_]],
    [
      "Web Share is refused",
      () => Promise.reject(Object.assign(new Error("x"), { name: "NotAllowedError" })),
      [URL_],
    ],
    [
      "the user cancels Web Share",
      () => Promise.reject(Object.assign(new Error("x"), { name: "AbortError" })),
      [],
    ],
  ])("when %s, the link opens in a new tab accordingly", async (_, share, opened) => {
    const web = browser({ share });
    const sdk = new ShareSdkWeb(web.env);
    // Resolves in all three cases; a rejection would fail the test here.
    await sdk.share(options);
    expect(web.opened).toEqual(opened);
    // The call is recorded once, whatever became of the share.
    expect(sdk.calls).toEqual([options]);
  });
});
