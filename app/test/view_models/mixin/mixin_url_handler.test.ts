/*
 * Follows a tapped link to wherever it ends up: a marketplace app, a browser tab, the in-app web
 * view, a page of the app, or a refusal. The pure rules come first, as tables: which marketplace a
 * link names, which schemes may be launched, which links are the app's own. The onTapLink tests
 * then build a world of recording services and compare everything one tap caused. The scheme is
 * judged first, ahead of any question to a marketplace SDK or the launcher. Locale and logger are
 * shared across tests, so whoever changes or listens to them has to undo it.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { GoodPlatform } from "../../../src/enums/good_platform";
import { Locale } from "../../../src/generated/l10n/locale";
import { S } from "../../../src/generated/l10n/s";
import { isLaunchableLink, linkScheme } from "../../../src/utils/link_scheme";
import { type LogRecord, logger } from "../../../src/utils/logger";
import {
  isJdOrTbIn,
  MixinUrlHandler,
  sharedPostIdOf,
} from "../../../src/view_models/mixin/mixin_url_handler";
import {
  configEntry,
  type LinkWorldOptions,
  linkServices,
  RecordingNativeBrowser,
} from "../../support/link_fixtures";

function world(opts: LinkWorldOptions = {}) {
  // The host is built on the same service objects that are handed back, so a test can read what
  // the tap did to them.
  const services = linkServices(opts);
  return { ...services, host: new MixinUrlHandler(services) };
}

/** Everything a tap caused, in one comparable record. */
function outcome(w: ReturnType<typeof world>) {
  // Of the SDK calls only openByUrl is kept. Installation queries are left out, so tests that care
  // about those look at the raw calls as well.
  return {
    toasts: w.toastService.shown,
    taobao: w.taobaoSdk.calls.filter((c) => c.method === "openByUrl").map((c) => c.args),
    jd: w.keplerSdk.calls.filter((c) => c.method === "openByUrl").map((c) => c.args),
    nav: w.navigationService.calls,
    tabs: w.opened,
  };
}

/**
 * The logger is shared, so callers stop this in a finally block; otherwise a failed assertion
 * would leave the listener collecting during later tests.
 */
function captureErrors(): { records: LogRecord[]; stop: () => void } {
  const records: LogRecord[] = [];
  const stop = logger.listen((r) => {
    if (r.level === "error") records.push(r);
  });
  return { records, stop: () => void stop() };
}

beforeAll(async () => {
  await S.load(new Locale("zh"));
});

const tmall = "https://detail.tmall.com/item.htm?id=600000001";
const jdItem = "https://item.jd.com/100012043978.html";
/**
 * Builds the text the navigation recorder stores for a web view push, with the link as the uri
 * parameter.
 */
const webview = (uri: string) => `push /webview/webview ${JSON.stringify({ uri })}`;

describe("isJdOrTb: which marketplace a link belongs to", () => {
  const tb = ["taobao.com", "tmall.com"];
  const jd = ["jd.com", "jd.hk"];
  it.each([
    ["a Tmall product page", tmall, tb, jd, GoodPlatform.Taobao],
    ["a Taobao short link", "https://m.tb.cn/h.x?u=s.taobao.com", tb, jd, GoodPlatform.Taobao],
    ["a JD product page", jdItem, tb, jd, GoodPlatform.Jd],
    ["JD Hong Kong", "https://npcitem.jd.hk/1.html", tb, jd, GoodPlatform.Jd],
    [
      "both lists (Taobao in a query parameter): JD wins",
      "https://u.jd.com/x?to=taobao.com",
      tb,
      jd,
      GoodPlatform.Jd,
    ],
    ["neither list", "https://example.org/deal", tb, jd, undefined],
    ["the test is case-sensitive", "https://ITEM.TAOBAO.COM/1", tb, jd, undefined],
    [
      "a plain substring, anywhere in the address",
      "https://example.org/?ref=notjd.com",
      tb,
      jd,
      GoodPlatform.Jd,
    ],
    [
      "an entry with a leading space needs that space",
      "https://item.jd.hk/1",
      tb,
      ["jd.com", " jd.hk"],
      undefined,
    ],
    ["… and matches with it", "see  jd.hk/1", tb, ["jd.com", " jd.hk"], GoodPlatform.Jd],
    ["an empty entry matches nothing", "https://example.org/", ["taobao.com", ""], jd, undefined],
    [
      "an empty entry (a trailing comma) matches nothing",
      "https://example.org/",
      tb,
      ["jd.com", ""],
      undefined,
    ],
    ["empty lists", tmall, [], [], undefined],
  ])("%s", (_name, url, tbUri, jdUri, expected) => {
    expect(isJdOrTbIn(url, tbUri, jdUri)).toBe(expected);
  });

  it("reads the lists from the configuration each time, entries split at commas and kept as written", async () => {
    const w = world();
    expect(w.host.isJdOrTb("https://shop.example.cn/1")).toBeUndefined();
    // Splitting at the comma keeps the space, so the entries are "jd.com" and " example.cn". The
    // shop address has no space before "example.cn" and fails, while "x example.cn" matches.
    await w.configService.init([configEntry("jd_uri", "jd.com, example.cn"), configEntry("tb_uri", "tb.cn")]);
    expect(w.host.isJdOrTb("https://shop.example.cn/1")).toBeUndefined();
    expect(w.host.isJdOrTb("x example.cn")).toBe(GoodPlatform.Jd);
    expect(w.host.isJdOrTb("https://m.tb.cn/h")).toBe(GoodPlatform.Taobao);
    // The configured list replaces the earlier one instead of extending it, and "tb.cn" does not
    // occur in the Tmall link.
    expect(w.host.isJdOrTb(tmall)).toBeUndefined();
  });
});

describe("link schemes", () => {
  // The scheme is read much as a browser would read it: lower-cased, with leading blanks and
  // control characters and embedded tabs or newlines dropped. "java\tscr\nipt:" is therefore still
  // "javascript:". A link without a scheme gives undefined and cannot be launched.
  it.each([
    ["https://a.example/", "https:", true],
    ["HTTP://A.EXAMPLE/", "http:", true],
    ["tel:10086", "tel:", true],
    ["MailTo:a@b.example", "mailto:", true],
    ["sms:10086", "sms:", true],
    ["taobao://item.taobao.com/item.htm?id=1", "taobao:", true],
    ["tmall://page.tm/x", "tmall:", true],
    ["openapp.jdmobile://virtual?params={}", "openapp.jdmobile:", true],
    ["javascript:alert(1)//taobao.com", "javascript:", false],
    ["JavaScript:alert(1)", "javascript:", false],
    ["  \u0001javascript:alert(1)", "javascript:", false],
    ["java\tscr\nipt:alert(1)", "javascript:", false],
    ["data:text/html,<script>alert(1)</script>", "data:", false],
    ["file:///etc/passwd", "file:", false],
    ["blob:https://a.example/1", "blob:", false],
    ["vbscript:msgbox", "vbscript:", false],
    ["intent://scan/#Intent;scheme=zxing;end", "intent:", false],
    ["//item.taobao.com/1", undefined, false],
    ["item.taobao.com/1", undefined, false],
    ["", undefined, false],
  ])("%j → %s", (url, scheme, launchable) => {
    expect(linkScheme(url)).toBe(scheme);
    expect(isLaunchableLink(url)).toBe(launchable);
  });
});

describe("onTapLink", () => {
  it("Tmall link with the Taobao app: jump toast and one openByUrl with the link, nothing else", async () => {
    const w = world({ taobaoInstalled: true });
    await w.host.onTapLink(tmall);
    expect(outcome(w)).toEqual({
      toasts: ["跳转淘宝客户端..."],
      taobao: [{ uri: tmall }],
      jd: [],
      nav: [],
      tabs: [],
    });
  });

  it("JD link with the JD app: jump toast and one openByUrl on the Kepler bridge", async () => {
    // Both apps are installed, so the link alone decides between them.
    const w = world({ jdInstalled: true, taobaoInstalled: true });
    await w.host.onTapLink(jdItem);
    expect(outcome(w)).toEqual({
      toasts: ["跳转京东客户端..."],
      taobao: [],
      jd: [{ uri: jdItem }],
      nav: [],
      tabs: [],
    });
    // Stricter than the filtered outcome above: the Taobao SDK is not even asked whether its app
    // is installed.
    expect(w.taobaoSdk.calls).toEqual([]);
  });

  it.each([
    ["not installed", false],
    ["no answer (counts as not installed)", undefined],
  ])(
    "marketplace app %s on the web: no toast (a browser has no marketplace app), a tab of its own (framed pages cannot show it)",
    async (_n, installed) => {
      // An SDK that gives no answer returns undefined, which has to take the same path as a plain
      // false.
      const w = world({ taobaoInstalled: installed as boolean | undefined });
      await w.host.onTapLink(tmall);
      expect(outcome(w)).toEqual({
        toasts: [],
        taobao: [],
        jd: [],
        nav: [],
        tabs: [tmall],
      });
    },
  );

  it("JD app missing on a device: the toast, then the in-app web view with the link", async () => {
    // Supplying a native browser turns the world into a device, where a missing app is worth a
    // toast and the web view takes over. The web case above has neither.
    const w = world({ native: new RecordingNativeBrowser() });
    await w.host.onTapLink(jdItem);
    expect(outcome(w)).toEqual({
      toasts: ["未安装京东客户端"],
      taobao: [],
      jd: [],
      nav: [webview(jdItem)],
      tabs: [],
    });
  });

  it("an ordinary web address opens in the web view, on the web and on a device", async () => {
    // Undefined stands for the web build, the recorder for a device; the outcome has to be the
    // same in both.
    for (const native of [undefined, new RecordingNativeBrowser()]) {
      const w = world({ native });
      await w.host.onTapLink("https://example.org/a?b=1");
      expect(outcome(w)).toEqual({
        toasts: [],
        taobao: [],
        jd: [],
        nav: [webview("https://example.org/a?b=1")],
        tabs: [],
      });
    }
  });

  it("the web-address test is case-sensitive: an upper-case scheme goes to the launcher", async () => {
    const w = world();
    await w.host.onTapLink("HTTPS://example.org/");
    expect(outcome(w)).toEqual({ toasts: [], taobao: [], jd: [], nav: [], tabs: ["HTTPS://example.org/"] });
    // The scheme check ignores case and lets the link through, but the test for ordinary web
    // addresses does not. The launcher is therefore asked whether it can open the link before it
    // is told to.
    expect(w.webLauncher?.calls).toEqual([
      { method: "canOpenUrl", url: "HTTPS://example.org/" },
      { method: "openUrl", url: "HTTPS://example.org/" },
    ]);
  });

  it("a non-web link the launcher can open leaves the app; one it cannot open goes to the web view", async () => {
    const phone = world();
    await phone.host.onTapLink("tel:10086");
    expect(outcome(phone)).toMatchObject({ nav: [], tabs: ["tel:10086"] });

    // The web build has no marketplace app behind its scheme.
    const app = world();
    await app.host.onTapLink("taobao://item.taobao.com/item.htm?id=1");
    expect(outcome(app)).toEqual({
      toasts: [],
      taobao: [],
      jd: [],
      nav: [webview("taobao://item.taobao.com/item.htm?id=1")],
      tabs: [],
    });
  });

  // Several of these contain a marketplace host, so they would match the Taobao or JD list if that
  // were consulted before the scheme.
  it.each([
    "javascript:alert(document.cookie)//taobao.com",
    "JAVASCRIPT:alert(1)//item.jd.com",
    " javascript:alert(1)",
    "data:text/html;base64,PHNjcmlwdD4=//tmall.com",
    "file:///sdcard/x.html",
    "blob:https://pennywren.test/1",
    "//item.taobao.com/1",
  ])("%j is refused before anything is asked or opened, with a log line", async (url) => {
    // With both apps installed, a link that slipped past the scheme check would show up as an SDK
    // call.
    const w = world({ taobaoInstalled: true, jdInstalled: true });
    const errors = captureErrors();
    try {
      await w.host.onTapLink(url);
    } finally {
      errors.stop();
    }
    // A refusal gives the user no toast; only the log tells of it.
    expect(outcome(w)).toEqual({ toasts: [], taobao: [], jd: [], nav: [], tabs: [] });
    expect(w.taobaoSdk.calls).toEqual([]);
    expect(w.keplerSdk.calls).toEqual([]);
    expect(w.webLauncher?.calls).toEqual([]);
    // The link is logged as received, leading blank included.
    expect(errors.records.map((r) => r.message)).toEqual([`link refused, scheme not allowed: ${url}`]);
  });

  it("our own share link opens the post page in the app, never a framed copy of the app", async () => {
    const w = world();
    // The address begins like a web link, so it has to be recognised as a share link before the
    // web view rule applies.
    await w.host.onTapLink("https://pennywren.test/#/detail?id=42");
    expect(outcome(w).nav).toEqual([`push /post/postDetail ${JSON.stringify({ id: "42" })}`]);
  });

  // The prefix has to match exactly and the rest has to be a plain id: letters and digits pass,
  // while an empty rest, further parameters, path characters or 65 digits give undefined. Such
  // links are not treated as the app's own posts.
  it.each([
    ["https://pennywren.test/#/detail?id=", undefined],
    ["https://pennywren.test/#/detail?id=42", "42"],
    ["https://pennywren.test/#/detail?id=4a2B", "4a2B"],
    ["https://pennywren.test/#/detail?id=42&x=1", undefined],
    ["https://pennywren.test/#/detail?id=../settings", undefined],
    [`https://pennywren.test/#/detail?id=${"7".repeat(65)}`, undefined],
    ["https://other.test/#/detail?id=42", undefined],
  ])("share-link post id of %s: %s", (url, id) => {
    expect(sharedPostIdOf(url, "https://pennywren.test/#/detail?id=")).toBe(id);
  });

  it("a failing bridge is logged with the link and the error; the tap completes quietly", async () => {
    const w = world({ taobaoInstalled: true });
    w.taobaoSdk.failOpen = true;
    const errors = captureErrors();
    try {
      // The bridge's error must not reach the caller, so the promise resolves even though opening
      // failed.
      await expect(w.host.onTapLink(tmall)).resolves.toBeUndefined();
    } finally {
      errors.stop();
    }
    expect(errors.records.map((r) => r.message)).toEqual([
      `goWebView error url: ${tmall}, error: Error: SDK not ready`,
    ]);
    // The jump toast comes before the bridge call and therefore stays. The failure does not fall
    // back to the web view or a tab.
    expect(outcome(w)).toMatchObject({ toasts: ["跳转淘宝客户端..."], nav: [], tabs: [] });
  });

  it("texts follow the language", async () => {
    // Switches the shared locale, so the finally block puts Chinese back even when the assertion
    // fails.
    await S.load(new Locale("en"));
    try {
      const w = world({ native: new RecordingNativeBrowser() });
      await w.host.onTapLink(jdItem);
      expect(w.toastService.shown).toEqual(["JD Client is not installed"]);
    } finally {
      await S.load(new Locale("zh"));
    }
  });
});
