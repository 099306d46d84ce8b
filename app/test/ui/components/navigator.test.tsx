// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { type ReactNode, useState } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { configureDependencies, provide } from "../../../src/locator";
import { ConfirmDialogRequest } from "../../../src/model/confirm_dialog_request";
import { SelectDialogRequest } from "../../../src/model/select_dialog_request";
import { BackDispatcher } from "../../../src/routes/back_dispatcher";
import type { FlouterRouteInformation } from "../../../src/routes/flouter_route_information";
import { FlouterRouterDelegate } from "../../../src/routes/flouter_router_delegate";
import { useBackHandler } from "../../../src/routes/navigator_context";
import { NavigatorKey } from "../../../src/routes/navigator_key";
import type { PageDescriptor, RouteFactory } from "../../../src/routes/page_descriptor";
import { fadeRoute, platformRoute } from "../../../src/routes/page_routes";
import { UnknownPageRoute } from "../../../src/routes/route_table";
import { RouteUri } from "../../../src/routes/route_uri";
import { DialogService } from "../../../src/services/dialog/dialog_service";
import type { DialogServiceImpl } from "../../../src/services/dialog/dialog_service_impl";
import { NavigationService } from "../../../src/services/navigation/navigation_service";
import { SystemBackSource } from "../../../src/services/navigation/system_back_source";
import { ToastService } from "../../../src/services/toast/toast_service";
import { CustomAppBar } from "../../../src/ui/components/custom_app_bar";
import { modalViewsLoaded } from "../../../src/ui/components/modal_views";
import { Navigator } from "../../../src/ui/components/navigator";
import { ToastOverlay } from "../../../src/ui/components/toast_overlay";
import { logger } from "../../../src/utils/logger";

// The dialogs' code, fetched by the app after its first screen, is there before the first dialog opens.
beforeAll(() => modalViewsLoaded());

/** A page with its own state, to show that covered pages keep it. */
function CounterPage({ title }: { title: string }) {
  // The count lives only in component state, so a page that was unmounted and built again would
  // show 0.
  const [n, setN] = useState(0);
  return (
    <div>
      <CustomAppBar title={title} />
      <button type="button" onClick={() => setN(n + 1)}>
        {`${title} count ${n}`}
      </button>
    </div>
  );
}

/** A page whose back rule consumes presses while `rule.consume` is set. */
const rule = { consume: true, calls: 0 };
function RulePage() {
  // The return value decides the press: true stops it here, false lets it go on to the router. The
  // call count shows that the handler was reached in either case.
  useBackHandler(() => {
    rule.calls++;
    return rule.consume;
  });
  return <CustomAppBar title="rule" />;
}

/**
 * The path doubles as the page name, and `pageEl` looks pages up by that value in `data-route`.
 * `fade` selects which of the two route builders wraps the content.
 */
function page(info: FlouterRouteInformation, build: () => ReactNode, fade = true): PageDescriptor {
  return { name: info.uri.path, createRoute: () => (fade ? fadeRoute(build) : platformRoute(build)) };
}

/**
 * The patterns are anchored at both ends, so only the exact path matches; "/somewhere" and
 * "/nowhere" match none of them and end at `pageNotFound`.
 */
const routes = new Map<RegExp, RouteFactory>([
  [/^\/home\/home$/, (i) => page(i, () => <CounterPage title="home" />)],
  [/^\/second$/, (i) => page(i, () => <CounterPage title="second" />, false)],
  [/^\/rule$/, (i) => page(i, () => <RulePage />)],
]);

/**
 * Builds the real router, services and back handling around one initial stack, bottom page first.
 * Passing `native` switches the back source to its app mode and gives the test a place to read
 * exits and to fire the back button.
 */
async function setup(stack: string[] = ["/home/home"], native?: { exits: number; listener?: () => void }) {
  const key = new NavigatorKey();
  const delegate = new FlouterRouterDelegate({
    navigatorKey: key,
    routes,
    pageNotFound: (i) => new UnknownPageRoute(i),
    initialUris: stack.map((p) => new RouteUri(p)),
  });
  // The test's own key and delegate are handed to the registry, so that the services it returns
  // act on the same stack that is rendered below. With separate instances, `nav.push` would change
  // a stack nobody sees.
  const registry = await configureDependencies([
    provide(NavigatorKey, key),
    provide(FlouterRouterDelegate, delegate),
  ]);
  const nav = registry.get(NavigationService);
  // The implementation, for the keys of the dialogs it holds open.
  const dialogs = registry.get(DialogService) as DialogServiceImpl;
  const toasts = registry.get(ToastService);
  // Shares the navigator key with the delegate. A system press travels from the source to this
  // dispatcher, then to a modal or page rule, and last to the router.
  const back = new BackDispatcher(key);
  const source = new SystemBackSource(() => back.handleBackPress(), {
    native: native !== undefined,
    window,
    app: {
      // Stands in for the platform's back-button registration: the callback is kept on `native`,
      // and a test calls it to act as the hardware key.
      addListener: async (_: "backButton", l: () => void) => {
        if (native) native.listener = l;
        return { remove: async () => undefined };
      },
      // Counts the exit instead of performing it, which lets a test tell a consumed press from one
      // that was passed on.
      exitApp: async () => {
        if (native) native.exits++;
      },
    },
  });
  source.start();
  render(
    <>
      <Navigator delegate={delegate} />
      <ToastOverlay service={toasts} />
    </>,
  );
  return { delegate, nav, dialogs, toasts, back, source, key };
}

/**
 * Sources attach to the window, which outlives a single test, so each one has to be remembered and
 * stopped. One left running could react to events of the next test.
 */
let sources: SystemBackSource[] = [];
beforeEach(() => {
  logger.printing = false;
  // `rule` is shared by the whole module and one test leaves `consume` false, so both fields are
  // reset before each test.
  rule.consume = true;
  rule.calls = 0;
});
afterEach(() => {
  for (const s of sources) s.stop();
  sources = [];
  cleanup();
});
/**
 * Registers the source for the teardown and returns the setup result unchanged. A test that calls
 * `setup` without it leaves its source running.
 */
const tracked = (r: Awaited<ReturnType<typeof setup>>) => {
  sources.push(r.source);
  return r;
};

/**
 * The async form of `act` also waits for promise work started by the key press, so the stack and
 * the DOM have settled when it returns. The key goes to the window, not to a focused control.
 */
const pressEscape = () => act(async () => void fireEvent.keyDown(window, { key: "Escape" }));
/**
 * The cast hides a null result: a page that has left the document yields null, and the exit test
 * relies on that.
 */
const pageEl = (name: string) => document.querySelector(`[data-route="${name}"]`) as HTMLElement;

describe("Navigator page stack", () => {
  it("keeps covered pages mounted, hidden and inert, with their state", async () => {
    const { nav } = tracked(await setup());
    // Raises the count to 1 before the page is covered. The last lookup of "home count 1" would
    // fail if the page had been rebuilt in between.
    fireEvent.click(screen.getByRole("button", { name: "home count 0" }));
    await act(async () => void nav.push("/second"));
    // Out of the accessibility tree and shielded at once; inert and unpainted once the page above has come in.
    expect(pageEl("/home/home").getAttribute("aria-hidden")).toBe("true");
    expect(pageEl("/home/home").querySelectorAll(".pw-nav-page__shield")).toHaveLength(2);
    // `inert` comes later than `aria-hidden`, after the push has already returned, so it has to be
    // polled for.
    await waitFor(() => expect(pageEl("/home/home").hasAttribute("inert")).toBe(true));
    expect(pageEl("/home/home").className).toContain("pw-nav-page--covered");
    expect(pageEl("/home/home").querySelectorAll(".pw-nav-page__shield")).toHaveLength(0);
    // Role queries skip hidden subtrees. Null here means the button is out of reach, not gone,
    // since the page element was just read above.
    expect(screen.queryByRole("button", { name: /home count/ })).toBeNull();
    expect(screen.getByRole("heading", { name: "second" })).toBeTruthy();
    await act(async () => nav.pop());
    expect(screen.getByRole("button", { name: "home count 1" })).toBeTruthy();
    expect(pageEl("/home/home").hasAttribute("inert")).toBe(false);
  });

  it("shows the back arrow only above the bottom page, and the arrow pops", async () => {
    const { nav, delegate } = tracked(await setup());
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
    await act(async () => void nav.push("/second"));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Back" })));
    // Checks the router's own stack as well as the screen, so the arrow has to pop the route and
    // not merely hide the page.
    expect(delegate.uris.map((e) => e.uri.path)).toEqual(["/home/home"]);
    expect(screen.queryByRole("heading", { name: "second" })).toBeNull();
  });

  it("a page's back rule runs before the router and can consume the press", async () => {
    const { delegate } = tracked(await setup(["/home/home", "/rule"]));
    await pressEscape();
    // One call and still two entries: the rule saw the press exactly once and the router did not
    // act on it.
    expect(rule.calls).toBe(1);
    expect(delegate.uris).toHaveLength(2);
    // The handler reads the flag at the time of the press, so changing it needs no new render. The
    // second press then falls through and pops "/rule".
    rule.consume = false;
    await pressEscape();
    expect(delegate.uris.map((e) => e.uri.path)).toEqual(["/home/home"]);
  });

  it("shows the unknown page for an unknown path, whose button returns home", async () => {
    // Two unknown pages lie above home. The covered one is hidden from role queries, so a single
    // button is found, and one click must take the stack from three entries to one.
    const { delegate } = tracked(await setup(["/home/home", "/somewhere", "/nowhere"]));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Back to homepage" })));
    expect(delegate.uris.map((e) => e.uri.path)).toEqual(["/home/home"]);
    expect(screen.getByRole("button", { name: "home count 0" })).toBeTruthy();
  });
});

describe("modal routes and the back key", () => {
  it("select dialog: marks, answers the tapped option, and answers absent on Escape", async () => {
    const { dialogs, delegate } = tracked(await setup(["/home/home", "/second"]));
    // Holds the pending promise outside `act`. Awaiting it inside would never finish, because the
    // answer comes only once the dialog is closed by a later step.
    let answer: Promise<number | undefined> | undefined;
    await act(async () => {
      answer = dialogs.showSelectDialog(new SelectDialogRequest("Pick", ["a", "b", "c"], 1, [0]));
    });
    const dialog = screen.getByRole("dialog", { name: "Pick" });
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    const options = within(dialog).getAllByRole("button");
    // The last two arguments of the request are the checked index and the list of arrow indexes:
    // `[0]` puts the arrow on "a", and 1 puts the check on "b".
    expect(options.map((o) => o.querySelector("[data-icon=arrow]") !== null)).toEqual([true, false, false]);
    expect(options.map((o) => o.querySelector("[data-icon=check]") !== null)).toEqual([false, true, false]);
    // The pages under a modal are out of reach.
    expect(pageEl("/second").getAttribute("aria-hidden")).toBe("true");
    await waitFor(() => expect(pageEl("/second").hasAttribute("inert")).toBe(true));
    await pressEscape();
    // Undefined stands for "no choice". It has to stay distinct from 0, which is the answer for
    // the first option.
    expect(await answer).toBeUndefined();
    expect(screen.queryByRole("dialog")).toBeNull();
    // The Escape was used up by the dialog, so the page below it is still on the stack.
    expect(delegate.uris).toHaveLength(2);

    await act(async () => {
      answer = dialogs.showSelectDialog(new SelectDialogRequest("Pick", ["a", "b"]));
    });
    // This request names no checked index, and a default of 0 would wrongly mark the first option.
    expect(document.querySelector("[data-icon=check]")).toBeNull();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "a" })));
    // The answer is the option's index, not its text. Because 0 is falsy, callers must compare
    // with undefined rather than test for truth.
    expect(await answer).toBe(0);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("select dialog: a barrier tap answers absent", async () => {
    const { dialogs } = tracked(await setup());
    let answer: Promise<number | undefined> | undefined;
    await act(async () => {
      answer = dialogs.showSelectDialog(new SelectDialogRequest("Pick", ["a"]));
    });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Dismiss" })));
    expect(await answer).toBeUndefined();
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("loading dialog survives Escape and barrier taps; only its key closes it", async () => {
    const { dialogs, delegate } = tracked(await setup(["/home/home", "/second"]));
    let key = 0;
    await act(async () => {
      // The promise resolves with the key while the dialog is still open, so awaiting it inside
      // `act` does not block.
      key = await dialogs.showLoadingDialog("Loading…");
    });
    expect(screen.getByRole("dialog", { name: "Loading…" })).toBeTruthy();
    await pressEscape();
    // The loading dialog's barrier is found by attribute, unlike the dismissible one, which is a
    // button named "Dismiss". A missing barrier would make the click throw, so the check cannot
    // pass without one.
    await act(async () => void fireEvent.click(document.querySelector("[data-barrier-fixed]")!));
    expect(screen.getByRole("dialog", { name: "Loading…" })).toBeTruthy();
    expect(delegate.uris).toHaveLength(2);
    // Closes by the key received on opening, the only way out that this dialog accepts.
    await act(async () => dialogs.hideBaseDialog({ key }));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("hint dialog closes with its confirm button", async () => {
    const { dialogs } = tracked(await setup());
    // The hint's promise also settles while the dialog is open; it does not wait for the confirm
    // button.
    await act(async () => void (await dialogs.showHintDialog("Something failed")));
    const dialog = screen.getByRole("dialog", { name: "Prompt" });
    expect(within(dialog).getByText("Something failed")).toBeTruthy();
    await pressEscape();
    await act(async () => fireEvent.click(within(dialog).getByRole("button", { name: "Done" })));
    expect(screen.queryByRole("dialog")).toBeNull();
    // The service's own list must be empty too. A key left behind would mean that the service
    // still counts a dialog that is no longer on screen.
    expect(dialogs.openDialogKeys).toEqual([]);
  });

  // The actions are functions because their buttons exist only after the dialog has opened. Each
  // dismissal must answer false and only "Done" true, whereas a dismissed select dialog answers
  // undefined.
  it.each<[string, () => unknown, boolean]>([
    ["Escape", () => fireEvent.keyDown(window, { key: "Escape" }), false],
    ["the barrier", () => fireEvent.click(screen.getByRole("button", { name: "Dismiss" })), false],
    ["Cancel", () => fireEvent.click(screen.getByRole("button", { name: "Cancel" })), false],
    ["Done", () => fireEvent.click(screen.getByRole("button", { name: "Done" })), true],
  ])("confirm dialog: %s answers %s and closes it", async (_, act_, expected) => {
    const { dialogs, delegate } = tracked(await setup(["/home/home", "/second"]));
    let answer: Promise<boolean> | undefined;
    await act(async () => {
      answer = dialogs.showConfirmDialog(new ConfirmDialogRequest("Log out?"));
    });
    expect(within(screen.getByRole("alertdialog", { name: "Action" })).getByText("Log out?")).toBeTruthy();
    // `act_` is the table's action and `act` the library's wrapper; the underscore keeps the two
    // names apart.
    await act(async () => void act_());
    expect(await answer).toBe(expected);
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(delegate.uris).toHaveLength(2);
  });

  it("closes the topmost modal first, then the page", async () => {
    const { dialogs, delegate } = tracked(await setup(["/home/home", "/second"]));
    // Both dialogs open in the same step and neither answer is awaited, since the promises stay
    // pending until the dialogs close. The later call ends up on top.
    await act(async () => {
      void dialogs.showSelectDialog(new SelectDialogRequest("One", ["a"]));
      void dialogs.showSelectDialog(new SelectDialogRequest("Two", ["a"]));
    });
    expect(screen.getByRole("dialog", { name: "Two" })).toBeTruthy();
    // The lower dialog is covered by the upper one.
    expect(screen.queryByRole("dialog", { name: "One" })).toBeNull();
    // Three presses take away three layers: "Two", then "One", then the page "/second". Each is
    // awaited on its own, so the next press meets the updated stack.
    await pressEscape();
    expect(screen.getByRole("dialog", { name: "One" })).toBeTruthy();
    await pressEscape();
    await pressEscape();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(delegate.uris).toHaveLength(1);
  });

  it("moves the focus into a dialog and back to the control that opened it", async () => {
    const { dialogs } = tracked(await setup());
    const opener = screen.getByRole("button", { name: "home count 0" });
    // `fireEvent` does not move the focus as a real click does, so it is set by hand to give the
    // dialog a control to return to.
    opener.focus();
    await act(async () => {
      void dialogs.showSelectDialog(new SelectDialogRequest("Pick", ["a"]));
    });
    expect(screen.getByRole("dialog", { name: "Pick" }).contains(document.activeElement)).toBe(true);
    await pressEscape();
    expect(document.activeElement).toBe(opener);
  });
});

describe("system back sources", () => {
  it("Android: an unconsumed back press leaves the app, a consumed one does not", async () => {
    // Passing this object is what turns on native mode. The listener starts undefined and is
    // filled in when the source registers.
    const native = { exits: 0, listener: undefined as (() => void) | undefined };
    const { delegate } = tracked(await setup(["/home/home", "/second"], native));
    // The optional call would do nothing if no listener had been registered; the stack length
    // checked next shows that the press arrived.
    await act(async () => native.listener?.());
    expect(delegate.uris).toHaveLength(1);
    expect(native.exits).toBe(0);
    await act(async () => native.listener?.());
    // The exit is requested asynchronously after an unconsumed press, so the count is polled
    // instead of read at once.
    await vi.waitFor(() => expect(native.exits).toBe(1));
  });

  it("browser: Back pops the page and re-arms the guard entry; at the bottom it goes through", async () => {
    // Earlier tests share this window and its history. Clearing the state of the current entry
    // lets the source start from an unmarked one, and replacing leaves the length as it was.
    window.history.replaceState(null, "");
    const before = window.history.length;
    const { delegate } = tracked(await setup(["/home/home", "/second"]));
    // Starting the source adds exactly one entry, the guard. A browser Back then leaves the guard
    // first and stays within the app.
    expect(window.history.length).toBe(before + 1);
    // Recorded, not run: a real traversal would deliver its popstate to a later test.
    const back = vi.spyOn(window.history, "back").mockImplementation(() => {});
    // The entry beneath the guard: the one the app was opened on.
    const opened = { state: { pennywrenEntry: 0 } };
    await act(async () => void window.dispatchEvent(new PopStateEvent("popstate", opened)));
    await vi.waitFor(() => expect(delegate.uris).toHaveLength(1));
    // The press was consumed by popping "/second", so the source must not pass it on to the
    // browser.
    expect(back).not.toHaveBeenCalled();
    expect((window.history.state as Record<string, unknown>).pennywrenBackGuard).toBe(true);
    // Only the bottom page is left, so nothing consumes this press and the source hands it on
    // through one `history.back()`.
    await act(async () => void window.dispatchEvent(new PopStateEvent("popstate", opened)));
    await vi.waitFor(() => expect(back).toHaveBeenCalledTimes(1));
    expect(delegate.uris).toHaveLength(1);
    back.mockRestore();
  });
});

describe("ToastOverlay", () => {
  it("announces the current toast in a polite status region, one at a time", async () => {
    const { toasts } = tracked(await setup());
    // The region is looked up before any toast is shown. Screen readers announce changes inside a
    // live region that already exists, so it must be there from the start and remain the same
    // element.
    const status = screen.getByRole("status");
    expect(status.getAttribute("aria-live")).toBe("polite");
    await act(async () => {
      toasts.showToast("first");
      toasts.showToast("second");
    });
    // The whole text is compared: "first" must have been replaced, neither joined with "second"
    // nor kept ahead of it in a queue.
    expect(status.textContent).toBe("second");
  });
});

/** Makes every element report one running animation until `finishAll`; jsdom itself animates nothing. */
function holdAnimations() {
  // The method is typed as optional because jsdom may lack it, which also makes the `delete` in
  // `restore` legal.
  const proto = HTMLElement.prototype as { getAnimations?: () => Animation[] };
  const original = proto.getAnimations;
  const running: (() => void)[] = [];
  // Each call adds a new unresolved promise, so code that awaits `finished` stays waiting until
  // the test releases it.
  proto.getAnimations = () => {
    const finished = new Promise<void>((resolve) => running.push(resolve));
    return [{ playState: "running", finished } as unknown as Animation];
  };
  return {
    finishAll: () => {
      // `splice(0)` empties the list before anything resolves. Animations asked for afterwards are
      // kept for the next `finishAll`, which lets the test finish the dialog and the page
      // separately.
      for (const finish of running.splice(0)) finish();
    },
    restore: () => {
      // Without an original the property is removed, not set to undefined, so code that checks
      // whether the method exists sees the former state again.
      if (original) proto.getAnimations = original;
      else delete proto.getAnimations;
    },
  };
}

describe("exit transitions", () => {
  it("a closed dialog and a popped page stay, hidden and inert, until their exit animation is over", async () => {
    const animations = holdAnimations();
    // The patch sits on a shared prototype. Unless it is undone even after a failed check, every
    // later exit would wait for an animation that never ends.
    try {
      const { dialogs, nav } = tracked(await setup(["/home/home", "/second"]));
      await act(async () => void dialogs.showSelectDialog(new SelectDialogRequest("Pick", ["a"])));
      const modal = document.querySelector(".pw-modal") as HTMLElement;
      await act(async () => dialogs.hideBaseDialog());
      // The service has closed the dialog, yet its element remains for the animation; it must
      // already be out of reach while it fades.
      expect([modal.isConnected, modal.getAttribute("aria-hidden"), modal.hasAttribute("inert")]).toEqual([
        true,
        "true",
        true,
      ]);
      await act(async () => animations.finishAll());
      expect(modal.isConnected).toBe(false);

      await act(async () => nav.pop());
      const second = pageEl("/second");
      expect([second.getAttribute("aria-hidden"), second.hasAttribute("inert")]).toEqual(["true", true]);
      // The page below becomes reachable at once and does not wait for the leaving page to finish.
      expect(pageEl("/home/home").getAttribute("aria-hidden")).toBeNull();
      await act(async () => animations.finishAll());
      expect(pageEl("/second")).toBeNull();
      expect(screen.getByRole("button", { name: "home count 0" })).toBeTruthy();
    } finally {
      animations.restore();
    }
  });
});
