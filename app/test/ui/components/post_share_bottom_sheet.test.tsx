// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { PostShareBottomSheetRequest } from "../../../src/model/post_share_bottom_sheet_request";
import { FlouterRouterDelegate } from "../../../src/routes/flouter_router_delegate";
import { NavigatorKey } from "../../../src/routes/navigator_key";
import type { PageDescriptor } from "../../../src/routes/page_descriptor";
import { RouteUri } from "../../../src/routes/route_uri";
import { BottomSheetServiceImpl } from "../../../src/services/bottom_sheet/bottom_sheet_service_impl";
import { modalViewsLoaded } from "../../../src/ui/components/modal_views";
import { Navigator } from "../../../src/ui/components/navigator";

// The dialogs' code, fetched by the app after its first screen, is there before the first dialog opens.
beforeAll(() => modalViewsLoaded());

const LINK = "https://pw.example.com/#/detail?id=42";

/**
 * Makes a minimal page that shows only its name, enough to put something beneath the sheet.
 */
function page(name: string): PageDescriptor {
  return { name, createRoute: () => ({ transition: "fade", opaque: true, build: () => <p>{name} page</p> }) };
}

/**
 * The delegate and the service share one NavigatorKey, which is how the service reaches the
 * Navigator rendered here, so the render has to come before any request. Two pages are on the
 * stack from the start, so that a close which wrongly removed a page would show in the delegate's
 * uris.
 */
function setup() {
  const key = new NavigatorKey();
  const delegate = new FlouterRouterDelegate({
    navigatorKey: key,
    routes: new Map([[/^\/.*$/, (info) => page(info.uri.path)]]),
    initialUris: [new RouteUri("/home"), new RouteUri("/post")],
  });
  render(<Navigator delegate={delegate} />);
  const service = new BottomSheetServiceImpl(key);
  const copies: number[] = [];
  // The names and the icons are parallel lists, and the answer is an index into them: 1 stands for
  // QQ and share_qq. Each run of the copy callback adds one entry to copies.
  const request = (title = "Share To") =>
    new PostShareBottomSheetRequest(
      title,
      LINK,
      ["WeChat", "QQ", "System Share"],
      ["share_wechat", "share_qq", "share_system"],
      () => copies.push(1),
    );
  return { key, delegate, service, request, copies };
}

function sheets() {
  return screen.queryAllByRole("dialog");
}

/**
 * An empty async act lets waiting promises and the React updates they cause finish before the next
 * check.
 */
async function settle() {
  await act(async () => {});
}

/**
 * Builds the event from a MouseEvent, which carries the coordinates, and defines the pointer
 * fields on top. The id and the x position stay the same from call to call, so a series of events
 * reads as one finger moving straight up or down.
 */
function pointer(target: Element, type: string, y: number) {
  const e = new MouseEvent(type, { bubbles: true, cancelable: true, clientX: 50, clientY: y });
  Object.defineProperties(e, {
    pointerId: { value: 1 },
    pointerType: { value: "touch" },
    isPrimary: { value: true },
  });
  fireEvent(target, e);
}

afterEach(cleanup);

describe("BottomSheetServiceImpl with PostShareBottomSheet", () => {
  it("shows the title, the targets and the link, and answers the tapped target's index", async () => {
    const { service, request } = setup();
    // The marker tells "not answered yet" apart from undefined, which is itself an answer and
    // means nothing was chosen.
    let answer: number | undefined | "waiting" = "waiting";
    const run = service.showSharePostSelect(request()).then((a) => {
      answer = a;
    });
    await settle();
    const dialog = screen.getByRole("dialog", { name: "Share To" });
    expect(dialog.textContent).toContain("Copy Link:");
    expect(dialog.textContent).toContain(LINK);
    expect(answer).toBe("waiting");
    fireEvent.click(screen.getByRole("button", { name: "QQ" }));
    // Waits for the callback that stores the answer; settling afterwards lets the sheet leave the
    // document.
    await run;
    await settle();
    expect(answer).toBe(1);
    expect(sheets()).toHaveLength(0);
  });

  it("copies the link and stays open", async () => {
    const { service, request, copies } = setup();
    // The promise is left unawaited because copying does not answer the request, so waiting for it
    // here would never end.
    void service.showSharePostSelect(request());
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Copy Link" }));
    await settle();
    expect(copies).toEqual([1]);
    expect(sheets()).toHaveLength(1);
  });

  it("a second request replaces the first: one sheet, the answer goes to the second, the first gets none", async () => {
    const { service, request, key } = setup();
    // Both requests are made before anything settles, so the second arrives while the first is
    // still unanswered.
    const first = service.showSharePostSelect(request("first"));
    const second = service.showSharePostSelect(request("second"));
    await settle();
    expect(sheets().map((s) => s.getAttribute("aria-label"))).toEqual(["second"]);
    expect(key.currentState!.modals).toHaveLength(1);
    // The replaced request is answered with undefined rather than left pending, so its caller does
    // not wait for ever.
    await expect(first).resolves.toBeUndefined();
    // Answers through the service directly, without a tap on the sheet. The value must reach the
    // second request only.
    service.completePostShareBottomSheet(2);
    await expect(second).resolves.toBe(2);
    await settle();
    expect(sheets()).toHaveLength(0);
    // Nothing is waiting any more: a late answer does nothing.
    service.completePostShareBottomSheet(0);
  });

  // Each row is a different way to dismiss the sheet without choosing. All of them have to give
  // undefined and take away the sheet alone.
  it.each<[string, (ctx: ReturnType<typeof setup>) => Promise<void>]>([
    [
      "the back key",
      async (ctx: ReturnType<typeof setup>) => {
        await ctx.key.currentState!.maybePop();
      },
    ],
    [
      "a tap on the barrier",
      async () => {
        // The hidden option makes the query also accept elements outside the accessibility tree,
        // where a barrier button may lie.
        fireEvent.click(screen.getByRole("button", { name: "Cancel", hidden: true }));
      },
    ],
    [
      "a drag down",
      async () => {
        const sheet = document.querySelector(".pw-share-sheet")!;
        // The finger goes from 400 to 520, which is 120 pixels down, in two moves before it lifts.
        pointer(sheet, "pointerdown", 400);
        pointer(sheet, "pointermove", 450);
        pointer(sheet, "pointermove", 520);
        pointer(sheet, "pointerup", 520);
      },
    ],
  ])("closing with %s answers none and leaves the page below", async (_, close) => {
    const ctx = setup();
    const answer = ctx.service.showSharePostSelect(ctx.request());
    await settle();
    await act(() => close(ctx));
    await expect(answer).resolves.toBeUndefined();
    await settle();
    expect(ctx.key.currentState!.modals).toHaveLength(0);
    // Closing must not go on to pop /post, which lies directly under the sheet.
    expect(ctx.delegate.uris.map((u) => u.uri.path)).toEqual(["/home", "/post"]);
  });

  it("an upward drag does not close the sheet", async () => {
    const { service, request } = setup();
    void service.showSharePostSelect(request());
    await settle();
    const sheet = document.querySelector(".pw-share-sheet")!;
    // Moves 100 pixels up, the opposite direction to the closing drag, so the distance alone must
    // not dismiss the sheet.
    pointer(sheet, "pointerdown", 400);
    pointer(sheet, "pointermove", 300);
    pointer(sheet, "pointerup", 300);
    await settle();
    expect(sheets()).toHaveLength(1);
  });

  it("fails when no navigator is shown", async () => {
    // No Navigator was ever rendered with this key, so the request has to reject instead of
    // waiting for a sheet that cannot appear.
    const service = new BottomSheetServiceImpl(new NavigatorKey());
    const request = new PostShareBottomSheetRequest("t", LINK, [], [], () => {});
    await expect(service.showSharePostSelect(request)).rejects.toThrow();
  });
});
