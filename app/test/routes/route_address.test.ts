/*
 * Pins down which pages a link from outside may open and which address the app shows for its own
 * stack. The helper opens reduces the result of RouteAddress.fromLink to one string, so a table
 * can set a link beside the pushed address, "home" or "none". RouteAddress.ofStack goes the other
 * way and derives an address from the topmost page that may appear in one. The last case joins the
 * two: an address that ofStack writes must come back from fromLink unchanged.
 */
import { describe, expect, it } from "vitest";
import { RouteAddress } from "../../src/routes/route_address";
import { RoutePaths } from "../../src/routes/route_paths";
import { RouteUri } from "../../src/routes/route_uri";

/** What a link opens, in short: "home", "none", or the pushed address. */
function opens(link: string): string {
  const target = RouteAddress.fromLink(link);
  // A page is compared by its full encoded address, so a dropped or added parameter shows. The
  // other kinds answer with the kind itself.
  return target.kind === "page" ? target.uri.toString() : target.kind;
}

/**
 * Two characters 32 times make 64, the longest post id accepted. One more character, as in the
 * 65-character row below, is refused.
 */
const id64 = "a1".repeat(32);

describe("RouteAddress.fromLink: what a link from outside may open", () => {
  // Parameters a page does not read disappear without spoiling the link. An unusable search
  // keyword is dropped the same way: 100 characters are kept, while 101 still open the search
  // page, just without a keyword. A share's title is left out; its text and address are joined by
  // a space, written as a plus sign.
  it.each([
    // the share form, as a browser opens it and as an Android app link delivers it (path "/")
    ["/#/detail?id=7", "/post/postDetail?id=7"],
    ["https://deals.example.com/#/detail?id=7", "/post/postDetail?id=7"],
    // the app link's own short path, and the post page's route path
    ["pennywren://open/postDetail?id=42", "/post/postDetail?id=42"],
    ["https://deals.example.com/post/postDetail?id=Ab9", "/post/postDetail?id=Ab9"],
    [`/post/postDetail?id=${id64}`, `/post/postDetail?id=${id64}`],
    // only the parameters a page reads are kept
    ["/post/postDetail?id=7&tagId=x&uri=javascript:alert(1)", "/post/postDetail?id=7"],
    ["/search/search?keyword=x", "/search/search"],
    // the search's keyword, trimmed, when the search takes it
    ["/search/search?q=%20%E9%9E%8B%20", "/search/search?q=%E9%9E%8B"],
    ["/search/search?q=%20%20", "/search/search"],
    [`/search/search?q=${"a".repeat(100)}`, `/search/search?q=${"a".repeat(100)}`],
    [`/search/search?q=${"a".repeat(101)}`, "/search/search"],
    ["/settings", "/settings"],
    ["/user/userIndex", "/user/userIndex"],
    ["/user/userForgot", "/user/userForgot"],
    ["/tool/findCoupon", "/tool/findCoupon"],
    [
      "/tool/findCoupon?text=%E5%A5%BD%E7%89%A9+https%3A%2F%2Fm.tb.cn%2Fh.x",
      "/tool/findCoupon?text=%E5%A5%BD%E7%89%A9+https%3A%2F%2Fm.tb.cn%2Fh.x",
    ],
    // a share target's text and address become one text; an address the text holds is not repeated
    [
      "/tool/findCoupon?title=T&text=%E5%A5%BD%E7%89%A9&url=https%3A%2F%2Fitem.jd.com%2F1.html",
      "/tool/findCoupon?text=%E5%A5%BD%E7%89%A9+https%3A%2F%2Fitem.jd.com%2F1.html",
    ],
    [
      "/tool/findCoupon?text=see+https%3A%2F%2Fm.tb.cn%2Fh.x&url=https%3A%2F%2Fm.tb.cn%2Fh.x",
      "/tool/findCoupon?text=see+https%3A%2F%2Fm.tb.cn%2Fh.x",
    ],
    [
      "/tool/findCoupon?text=&url=https%3A%2F%2Fm.tb.cn%2Fh.x",
      "/tool/findCoupon?text=https%3A%2F%2Fm.tb.cn%2Fh.x",
    ],
  ])("%s opens %s", (link, page) => {
    expect(opens(link)).toBe(page);
  });

  // A bad id refuses the whole link, unlike a bad keyword, since the post page cannot do without
  // it. The check sees the decoded text: ..%2F7 is ../7 and fails on its dots and slash.
  it.each([
    ["65 characters", `/post/postDetail?id=${id64}x`],
    ["empty", "/post/postDetail?id="],
    ["missing", "/#/detail"],
    ["not letters and digits", "/post/postDetail?id=7%27%20OR%201%3D1"],
    ["a path in it", "/postDetail?id=..%2F7"],
    ["non-ASCII letters", "/post/postDetail?id=%E4%B8%83"],
  ])("a post id that is %s opens the unknown page", (_, link) => {
    // The result is the bare path, so nothing of the refused link travels on to the unknown page.
    expect(opens(link)).toBe(RoutePaths.unknownPage);
  });

  // The web view is refused for an ordinary https address as well as for a script. An encoded
  // slash does not count as a separator, so /search%2Fsearch is not the search page.
  it.each([
    // pages that show what the link hands them, or need what only the app itself can hand them
    ["/webview/webview?uri=javascript:alert(document.cookie)"],
    ["/webview/webview?uri=https%3A%2F%2Fexample.com%2F"],
    ["/post/textSelection?content=hi"],
    ["/post/postImage?photos=%5B%22a%22%5D&defaultIndex=0&tagId=t"],
    ["/unknownPage"],
    ["/nowhere"],
    ["/settings/"],
    ["/search%2Fsearch"],
    ["/#/nowhere?id=7"],
  ])("%s opens the unknown page", (link) => {
    expect(opens(link)).toBe(RoutePaths.unknownPage);
  });

  // Links to /splash lead home too, so a link does not put the start page back on screen. A bare
  // scheme with nothing after it opens nothing.
  it.each([
    ["/", "home"],
    ["/home/home", "home"],
    ["/splash", "home"],
    ["https://deals.example.com/", "home"],
    ["/#/home/home", "home"],
    ["pennywren:", "none"],
  ])("%s opens %s", (link, what) => {
    expect(opens(link)).toBe(what);
  });

  it("a find-coupon text that is blank or longer than 500 characters is dropped, the page still opens", () => {
    // The limit counts decoded characters. Each of these takes nine in the link (three bytes,
    // percent-encoded), so the accepted text of 500 is 4500 characters long there.
    const long = encodeURIComponent("券".repeat(501));
    expect(opens(`/tool/findCoupon?text=${long}`)).toBe(RoutePaths.findCoupon);
    expect(opens("/tool/findCoupon?text=%20%20")).toBe(RoutePaths.findCoupon);
    expect(opens(`/tool/findCoupon?text=${encodeURIComponent("券".repeat(500))}`)).not.toBe(
      RoutePaths.findCoupon,
    );
  });
});

/**
 * Takes one argument on purpose: map also passes an index and the array, and these must not reach
 * RouteUri.parse.
 */
const uri = (text: string) => RouteUri.parse(text);

describe("RouteAddress.ofStack: the address of the page on top", () => {
  // Each row is a stack from bottom to top. /splash alone gives undefined, meaning there is no
  // address to show, and home is written as / instead of its route path. Unknown paths are passed
  // over like the hidden pages, so /nowhere above home still gives /.
  it.each([
    [["/splash"], undefined],
    [["/home/home"], "/"],
    [["/home/home", "/post/postDetail?id=7"], "/post/postDetail?id=7"],
    [["/home/home", "/search/search", "/post/postDetail?id=9"], "/post/postDetail?id=9"],
    [["/home/home", "/settings"], "/settings"],
    [["/home/home", "/settings", "/tool/findCoupon"], "/tool/findCoupon"],
    [["/home/home", "/user/userIndex", "/user/userForgot"], "/user/userForgot"],
    // pages the address never shows leave the page beneath in it
    [["/home/home", "/post/postDetail?id=7", "/post/textSelection?content=x"], "/post/postDetail?id=7"],
    [
      ["/home/home", "/post/postDetail?id=7", "/post/postImage?photos=[]&defaultIndex=0&tagId=t"],
      "/post/postDetail?id=7",
    ],
    [["/home/home", "/search/search", "/webview/webview?uri=https://example.com/"], "/search/search"],
    [["/home/home", "/unknownPage"], "/"],
    [["/home/home", "/nowhere"], "/"],
  ])("%j shows %s", (stack, address) => {
    expect(RouteAddress.ofStack(stack.map(uri))).toBe(address);
  });

  it("every address it writes opens the same page again as a link", () => {
    const pages = [
      "/post/postDetail?id=7",
      "/search/search",
      "/search/search?q=%E9%9E%8B",
      "/settings",
      "/tool/findCoupon?text=a+b",
      "/user/userIndex",
      "/user/userForgot",
    ];
    for (const page of pages) {
      const address = RouteAddress.ofStack([uri("/home/home"), uri(page)])!;
      // Compares with the address, not with the page it came from. The spelling may differ from
      // the input, but reading it as a link must not change it again.
      expect(opens(address)).toBe(address);
    }
  });
});
