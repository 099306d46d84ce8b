// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CustomWidgetFactory } from "../../../../src/ui/components/post_html/custom_widget_factory";
import { HtmlWidget } from "../../../../src/ui/components/post_html/html_widget";
import { isSafeAddress, sanitizePostHtml } from "../../../../src/ui/components/post_html/post_html_sanitizer";
import { ManualClock } from "../../../support/manual_clock";

// jsdom has no pointer events; this one carries what the press handlers read, as a browser's does.
class TestPointerEvent extends MouseEvent {
  readonly pointerId: number;
  readonly pointerType: string;
  constructor(type: string, init: PointerEventInit = {}) {
    // The mouse event base takes over the coordinates; only the pointer fields have to be added by
    // hand.
    super(type, init);
    // The defaults describe a single finger with id 1, the id that the press tests use. `??`
    // leaves an explicit id of 0 as it is.
    this.pointerId = init.pointerId ?? 1;
    this.pointerType = init.pointerType ?? "touch";
  }
}
// Testing Library builds pointer events from the window's constructor, so without one the
// coordinates and pointer id would be lost. The assignment applies only where none exists.
(window as { PointerEvent?: unknown }).PointerEvent ??= TestPointerEvent;

afterEach(() => {
  cleanup();
  // The markers live on the window that all cases share. A value left by one case would make the
  // next one fail for no reason of its own.
  delete (window as unknown as { pwned?: unknown }).pwned;
});

const pwned = () => (window as unknown as { pwned?: unknown }).pwned;

/** Every element and attribute the rendered content holds, for checks on what must never be there. */
function markupOf(root: Element) {
  // Takes the descendants only, not `root` itself. Attributes are flattened to strings such as
  // `img[src=/a.png]`, so one pattern can test element, name and value together.
  const elements = [...root.querySelectorAll("*")];
  return {
    tags: new Set(elements.map((e) => e.localName)),
    attributes: elements.flatMap((e) => [...e.attributes].map((a) => `${e.localName}[${a.name}=${a.value}]`)),
  };
}

describe("hostile post HTML", () => {
  it.each([
    ["a script", `<p>好价</p><script>window.pwned = 1</script>`, "好价"],
    ["an image error handler", `<p>好价<img src="x" onerror="window.pwned = 1"></p>`, "好价"],
    ["a javascript: link", `<p><a href="javascript:window.pwned=1">领券</a></p>`, "领券"],
    ["a mixed-case, tab-split javascript: link", `<a href="  JaVa\tScRiPt:window.pwned=1">领券</a>`, "领券"],
    [
      "a javascript: link carrying a marketplace domain",
      `<a href="javascript://taobao.com/%0aalert(1)">x</a>`,
      "x",
    ],
    ["a data: link", `<a href="data:text/html,<script>window.pwned=1</script>">看看</a>`, "看看"],
    ["a data: image", `<img src="data:image/svg+xml,<svg onload='window.pwned=1'/>"><p>图</p>`, "图"],
    ["an inline SVG handler", `<svg><g onload="window.pwned=1"></g></svg><p>图</p>`, "图"],
    ["a frame", `<iframe src="https://evil.example/"></iframe><p>框</p>`, "框"],
    ["a form", `<form action="https://evil.example/"><input name="p"><button>提交</button></form>`, "提交"],
    [
      "a style element and attribute",
      `<style>*{display:none}</style><p style="background:url(x)">文</p>`,
      "文",
    ],
    [
      "a meta refresh and a base",
      `<meta http-equiv="refresh" content="0;url=https://evil.example/"><base href="https://evil.example/"><p>页</p>`,
      "页",
    ],
    ["an object", `<object data="https://evil.example/x.swf"></object><p>物</p>`, "物"],
    [
      "handlers on ordinary elements",
      `<p onclick="window.pwned=1" onmouseover="window.pwned=1">点</p>`,
      "点",
    ],
    ["a file: image", `<img src="file:///etc/passwd"><p>文件</p>`, "文件"],
  ])("%s: the text stays, nothing of the script is left or runs", async (_name, html, text) => {
    const onTapUrl = vi.fn();
    const { container } = render(<HtmlWidget html={html} onTapUrl={onTapUrl} />);
    // Waits 20 ms of real time, which gives an image's error event or a late handler the chance to
    // run before the markers are read.
    await act(() => new Promise((r) => setTimeout(r, 20)));

    // Keeps the checks below from passing on an empty result: the readable text has to survive the
    // cleaning.
    expect(container.textContent).toContain(text);
    const { tags, attributes } = markupOf(container);
    // "a" belongs in this list because links are drawn as other elements with the link role, so
    // the browser itself has nothing to follow.
    for (const tag of ["script", "iframe", "object", "form", "input", "style", "meta", "base", "svg", "a"]) {
      expect(tags.has(tag)).toBe(false);
    }
    // The only style is the renderer's own; no handler, no address outside the web.
    expect(attributes.filter((a) => /\[on/i.test(a))).toEqual([]);
    // Looks at the values of all attributes, so a refused address fails the case even if it was
    // moved to an attribute such as `data-href`.
    expect(attributes.filter((a) => /javascript:|data:|file:|url\(/i.test(a))).toEqual([]);
    expect(pwned()).toBeUndefined();
    // A link stripped of its address still taps, with nothing to open.
    for (const link of container.querySelectorAll('[role="link"]')) fireEvent.click(link, { detail: 0 });
    // Cases without a link make no calls and pass straight through. Where a link exists, a tap may
    // report only the empty address.
    for (const call of onTapUrl.mock.calls) expect(call[0]).toBe("");
  });

  it.each([
    ["https://detail.tmall.com/item.htm?id=1", "href", true],
    ["http://item.jd.com/1.html", "href", true],
    ["/res/img/p/01.png", "src", true],
    ["tel:10086", "href", true],
    ["mailto:a@b.cn", "href", true],
    ["taobao://item.taobao.com/item.htm?id=1", "href", true],
    ["openapp.jdmobile://virtual?params=1", "href", true],
    ["tel:10086", "src", false],
    ["javascript:alert(1)", "href", false],
    [" \u0001javascript:alert(1)", "href", false],
    ["java\nscript:alert(1)", "href", false],
    ["JAVASCRIPT:alert(1)", "href", false],
    ["vbscript:msgbox(1)", "href", false],
    ["data:image/png;base64,AAAA", "src", false],
    ["blob:https://x/1", "href", false],
    ["file:///etc/passwd", "href", false],
  ] as const)("address %j on %s kept: %s", (address, attribute, kept) => {
    // The attribute matters as much as the scheme: "tel:10086" is kept on `href` but refused on
    // `src`. Browsers drop leading control characters and embedded line breaks when they parse an
    // address, so "java\nscript:" has to be judged as "javascript:".
    expect(isSafeAddress(address, attribute)).toBe(kept);
  });

  it("refuses to hand back unsanitised HTML where there is no DOM", () => {
    // The empty object takes the place of a window without a DOM. The function must throw there,
    // since returning its input would pass raw markup on to the renderer.
    expect(() => sanitizePostHtml("<script>1</script>", {} as never)).toThrow(/cannot be sanitised/);
  });
});

describe("post renderer", () => {
  const content =
    `<p>拍下 <strong>2 件</strong></p><p>链接：<a href="https://item.jd.com/1.html">京东</a></p>` +
    `<p><a>无地址</a></p><p><img src="/res/img/p/01.png" alt="图"></p>` +
    `<table>\n <tr>\n  <td colspan="2">价</td>\n </tr>\n</table><ul>\n <li>一</li>\n</ul>`;

  it("draws the post's structure with the paragraph rule, links that only call back, and its images", () => {
    // The spy still calls through, so warnings are printed as well as counted. It is set before
    // the render because nesting warnings appear during it.
    const errors = vi.spyOn(console, "error");
    const onTapUrl = vi.fn();
    const { container } = render(
      <HtmlWidget
        html={content}
        onTapUrl={onTapUrl}
        customStylesBuilder={(el) => (el.localName === "p" ? { margin: "0" } : undefined)}
        textStyle={{ lineHeight: 1.6 }}
      />,
    );
    const root = container.firstElementChild as HTMLElement;
    expect(root.style.lineHeight).toBe("1.6");
    const paragraphs = container.querySelectorAll(".pw-post-html__p");
    // Two paragraphs of text, one around the link without an address and one around the image make
    // four.
    expect(paragraphs).toHaveLength(4);
    // The builder returns "0" and the style object reads it back as "0px".
    for (const p of paragraphs) expect((p as HTMLElement).style.margin).toBe("0px");
    expect(container.querySelector(".pw-post-html__p strong")?.textContent).toBe("2 件");
    expect(container.querySelector("td")?.getAttribute("colspan")).toBe("2");
    // The pattern is tied only to the end, which leaves room for a host in front of the path.
    expect(container.querySelector("img")?.getAttribute("src")).toMatch(/\/res\/img\/p\/01\.png$/);

    const links = [...container.querySelectorAll('[role="link"]')];
    // The address is carried in `data-href` and there is no `href`, so a tap can do nothing except
    // call back. An anchor without an address gives an empty string, not null.
    expect(links.map((l) => [l.textContent, l.getAttribute("data-href"), l.hasAttribute("href")])).toEqual([
      ["京东", "https://item.jd.com/1.html", false],
      ["无地址", "", false],
    ]);
    fireEvent.click(links[0]);
    // Enter counts as a tap, which keeps links usable from the keyboard; the one without an
    // address still reports "".
    fireEvent.keyDown(links[1], { key: "Enter" });
    expect(onTapUrl.mock.calls).toEqual([["https://item.jd.com/1.html"], [""]]);
    // No nesting or whitespace warnings from React for the post's paragraphs, tables and lists.
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe("images of the content", () => {
  // The first source is padded with spaces and its alt text is empty. The callback must receive
  // the trimmed address, and the button has to take its name from the label.
  const html = `<p><img src=" /res/img/p/01.png " alt=""></p><p><img src="/res/img/p/02.png" alt="二"></p>`;

  it("open what the page answers for their address, as named buttons carrying the gallery's tag", () => {
    const opened: string[] = [];
    const { container } = render(
      <HtmlWidget
        html={html}
        inlineImage={(src) =>
          src.includes("01")
            ? { tag: "7_0", label: "好价 (1/3)", onTap: () => void opened.push(src) }
            : undefined
        }
      />,
    );
    const button = screen.getByRole("button", { name: "好价 (1/3)" });
    expect(button.closest("[data-hero-tag]")?.getAttribute("data-hero-tag")).toBe("7_0");
    fireEvent.click(button);
    expect(opened).toEqual(["/res/img/p/01.png"]);
    // An image the page does not open stays a plain picture.
    expect(screen.getAllByRole("button")).toHaveLength(1);
    // Returning undefined for the second image removes only its button; both pictures are still
    // drawn.
    expect(container.querySelectorAll("img")).toHaveLength(2);
  });
});

describe("links with a long press (CustomWidgetFactory)", () => {
  function renderLinks() {
    // Time moves only through `advance`, so the length of a press is exact and does not depend on
    // how fast the test runs.
    const clock = new ManualClock();
    const calls: string[] = [];
    // All callbacks write to one log, so the tests check the order of events as well as their
    // number.
    const factory = new CustomWidgetFactory(clock, {
      onLongPress: (href) => calls.push(`long:${href}`),
      onPressDown: () => calls.push("down"),
      onPressUp: () => calls.push("up"),
    });
    const view = render(
      <HtmlWidget
        html={`<p><a href="https://a.cn/1">一</a> <a>二</a></p>`}
        factory={factory}
        onTapUrl={(url) => calls.push(`tap:${url}`)}
      />,
    );
    const [first, second] = [...view.container.querySelectorAll('[role="link"]')];
    return { clock, calls, first, second };
  }

  // Presses start at (10, 10) unless told otherwise. The case that moves beyond the slop goes to
  // (10, 30), a distance of 20 px.
  const press = (el: Element, x = 10, y = 10) =>
    fireEvent.pointerDown(el, { pointerId: 1, clientX: x, clientY: y });

  it("a short press taps the link; a held one long-presses it and the lift taps nothing", async () => {
    const { clock, calls, first } = renderLinks();
    press(first);
    // A press of 200 ms is still short, while the 500 ms used further down already counts as long.
    await clock.advance(200);
    fireEvent.pointerUp(first, { pointerId: 1 });
    // The browser's click after the press is not a second tap.
    fireEvent.click(first, { detail: 1 });
    // The release is reported before the tap, and the click with `detail` 1 adds no further entry.
    expect(calls).toEqual(["down", "up", "tap:https://a.cn/1"]);

    // Empties the array in place. The callbacks hold on to this very array, so a new one would
    // stay empty.
    calls.length = 0;
    press(first);
    await clock.advance(500);
    // The long press fires while the finger is still down, so no "up" has been logged yet.
    expect(calls).toEqual(["down", "long:https://a.cn/1"]);
    fireEvent.pointerUp(first, { pointerId: 1 });
    // The lift ends the press, but after a long press it must not add a tap.
    expect(calls).toEqual(["down", "long:https://a.cn/1", "up"]);
  });

  it("the click that the lift of a long press leaves behind does not reach what the long press opened", async () => {
    const { clock, first } = renderLinks();
    // Lies outside the rendered content, like a dialog that has opened under the finger. The stray
    // click therefore has to be stopped at document level or above, not on the link.
    const barrier = document.createElement("button");
    document.body.append(barrier);
    const closed = vi.fn();
    barrier.addEventListener("click", closed);

    press(first);
    await clock.advance(500);
    fireEvent.pointerUp(first, { pointerId: 1 });
    fireEvent.click(barrier);
    expect(closed).not.toHaveBeenCalled();
    // Only that one click: the next tap on the dialog is the user's own.
    fireEvent.click(barrier);
    expect(closed).toHaveBeenCalledTimes(1);

    // A lift with no click behind it leaves nothing waiting for a later tap.
    press(first);
    await clock.advance(500);
    fireEvent.pointerUp(first, { pointerId: 1 });
    // By 400 ms after the lift, the wait for a stray click must have ended. The click that follows
    // raises the count to 2.
    await clock.advance(400);
    fireEvent.click(barrier);
    expect(closed).toHaveBeenCalledTimes(2);
    barrier.remove();
  });

  it("an anchor without href long-presses with an empty address", async () => {
    const { clock, calls, second } = renderLinks();
    press(second);
    // The callback receives "" for a missing address, just as a tap does, so the log entry ends
    // right after the colon.
    await clock.advance(600);
    expect(calls).toEqual(["down", "long:"]);
  });

  it.each([
    [
      "cancelled by the platform (a scroll took over)",
      (el: Element) => fireEvent.pointerCancel(el, { pointerId: 1 }),
    ],
    [
      "moved beyond the slop",
      (el: Element) => fireEvent.pointerMove(el, { pointerId: 1, clientX: 10, clientY: 30 }),
    ],
  ])("a press %s neither taps nor long-presses", async (_name, interrupt) => {
    const { clock, calls, first } = renderLinks();
    press(first);
    // Comes before any time has passed, so the long press has not fired yet and must be called
    // off.
    interrupt(first);
    await clock.advance(600);
    fireEvent.pointerUp(first, { pointerId: 1 });
    // "up" appears once: the interruption and the later lift together may report just one end of
    // the press.
    expect(calls).toEqual(["down", "up"]);
    // No timer may be left on the clock; a pending one could still fire a long press after the
    // gesture is over.
    expect(clock.pending).toBe(0);
  });
});
