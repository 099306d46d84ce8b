import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ConfirmDialogRequest } from "../../../src/model/confirm_dialog_request";
import { SelectDialogRequest } from "../../../src/model/select_dialog_request";
import { UpgradeEntity } from "../../../src/model/upgrade_entity";
import { BaseNavigator } from "../../../src/routes/base_navigator";
import { NavigatorKey } from "../../../src/routes/navigator_key";
import { NavigatorState } from "../../../src/routes/navigator_state";
import { RouteUri } from "../../../src/routes/route_uri";
import { DialogServiceImpl } from "../../../src/services/dialog/dialog_service_impl";
import { ToastGate } from "../../../src/services/toast/toast_gate";
import { type LogRecord, logger } from "../../../src/utils/logger";
import { ManualClock } from "../../support/manual_clock";

/**
 * Waiting one timer turn lets the promise callbacks run that follow a route's closing.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function makeDialogs(clock = new ManualClock()) {
  const key = new NavigatorKey();
  const delegate = BaseNavigator.createDelegate({
    navigatorKey: key,
    initialUris: [new RouteUri("/home/home"), new RouteUri("/settings")],
  });
  const navigator = new NavigatorState(delegate);
  key.attach(navigator);
  const toastGate = new ToastGate();
  const dialogs = new DialogServiceImpl(key, clock, toastGate);
  return { dialogs, navigator, delegate, key, toastGate };
}

let logs: LogRecord[] = [];
let stop: () => void;
beforeEach(() => {
  logs = [];
  // Keeps records off the console while the listener below still collects them.
  logger.printing = false;
  stop = logger.listen((r) => logs.push(r));
});
// Without this, listeners would pile up, and as each pushes into the current logs array, records
// would appear several times.
afterEach(() => stop());

describe("loading and hint dialog keys", () => {
  it.each(["showLoadingDialog", "showHintDialog"] as const)(
    "%s answers its key at once and forgets it when closed by key",
    async (show) => {
      const { dialogs, navigator } = makeDialogs();
      const key = await dialogs[show]("msg");
      expect(dialogs.openDialogKeys).toEqual([key]);
      expect(navigator.modals).toHaveLength(1);
      dialogs.hideBaseDialog({ key });
      await flush();
      expect(navigator.modals).toHaveLength(0);
      expect(dialogs.openDialogKeys).toEqual([]);
    },
  );

  it.each(["showLoadingDialog", "showHintDialog"] as const)("%s refuses the back key", async (show) => {
    const { dialogs, navigator, delegate } = makeDialogs();
    const key = await dialogs[show]("msg");
    // True says that the press was consumed, not that something closed: the dialog and both pages
    // are still there.
    expect(await navigator.maybePop()).toBe(true);
    expect(navigator.modals).toHaveLength(1);
    expect(delegate.uris).toHaveLength(2);
    expect(dialogs.openDialogKeys).toEqual([key]);
  });

  it("a stale key only logs and leaves the top route in place", async () => {
    const { dialogs, navigator } = makeDialogs();
    const key = await dialogs.showLoadingDialog("a");
    dialogs.hideBaseDialog({ key });
    const other = await dialogs.showLoadingDialog("b");
    // This key is already closed while another dialog is on top; popping the top route for it
    // would take down the wrong dialog.
    dialogs.hideBaseDialog({ key });
    expect(logs.map((r) => r.message)).toContain(`dialog already dismiss ${key}`);
    expect(navigator.modals).toHaveLength(1);
    expect(dialogs.openDialogKeys).toEqual([other]);
  });

  it("without a key pops the top route: the top modal, else the top page", async () => {
    const { dialogs, navigator, delegate } = makeDialogs();
    const key = await dialogs.showLoadingDialog("a");
    dialogs.hideBaseDialog();
    await flush();
    expect(navigator.modals).toHaveLength(0);
    // The key goes with its route, however the route was closed.
    expect(dialogs.openDialogKeys).toEqual([]);
    // The key went with its route, so this call must not fall back to popping the top page. The
    // keyless call after it does pop /settings.
    dialogs.hideBaseDialog({ key });
    expect(delegate.uris).toHaveLength(2);
    dialogs.hideBaseDialog();
    expect(delegate.uris.map((e) => e.uri.path)).toEqual(["/home/home"]);
  });

  it("closes each loading dialog by its own key, in any order", async () => {
    const { dialogs, navigator } = makeDialogs();
    const first = await dialogs.showLoadingDialog("first");
    const second = await dialogs.showLoadingDialog("second");
    // The first dialog lies beneath the second, so closing by key has to remove that very route
    // instead of popping the top one.
    dialogs.hideBaseDialog({ key: first });
    await flush();
    expect(navigator.modals.map((m) => m.options.label)).toEqual(["second"]);
    dialogs.hideBaseDialog({ key: second });
    await flush();
    expect(navigator.modals).toHaveLength(0);
    expect(logs.filter((r) => r.message.startsWith("dialog already dismiss"))).toEqual([]);
  });

  it("holds toasts from a loading dialog's opening until the last one has left the screen; hint dialogs do not", async () => {
    const clock = new ManualClock();
    const { dialogs, navigator, toastGate } = makeDialogs(clock);
    await dialogs.showHintDialog("hint");
    expect(toastGate.holding).toBe(false);
    const first = await dialogs.showLoadingDialog("first");
    const second = await dialogs.showLoadingDialog("second");
    const [, firstRoute, secondRoute] = navigator.modals;
    expect(toastGate.holding).toBe(true);
    dialogs.hideBaseDialog({ key: first });
    await flush();
    firstRoute.left();
    await flush();
    expect(toastGate.holding).toBe(true);
    dialogs.hideBaseDialog({ key: second });
    await flush();
    // Closed but still fading out.
    expect(toastGate.holding).toBe(true);
    secondRoute.left();
    await flush();
    expect(toastGate.holding).toBe(false);
  });

  it("lets toasts through shortly after a closed loading dialog whose view never says it has gone", async () => {
    const clock = new ManualClock();
    const { dialogs, toastGate } = makeDialogs(clock);
    dialogs.hideBaseDialog({ key: await dialogs.showLoadingDialog("first") });
    await flush();
    await clock.advance(399);
    expect(toastGate.holding).toBe(true);
    await clock.advance(1);
    expect(toastGate.holding).toBe(false);
  });

  it("gives distinct keys to dialogs opened within the same microsecond", async () => {
    // The clock stands still: both dialogs open in the same microsecond.
    const { dialogs } = makeDialogs(new ManualClock(42));
    const a = await dialogs.showLoadingDialog("a");
    const b = await dialogs.showHintDialog("b");
    expect(a).not.toBe(b);
    // The clock's 42 times 1000 gives 42000 for both dialogs, so the bare reading cannot serve as
    // both keys.
    expect(dialogs.dialogKey).toBe(42_000);
  });

  it("every show fails before the root navigator exists", async () => {
    const { dialogs, key, navigator } = makeDialogs();
    // Detaching leaves the key without a navigator, the same state as before the app has mounted
    // one.
    key.detach(navigator);
    await expect(dialogs.showLoadingDialog("x")).rejects.toThrow();
    await expect(dialogs.showHintDialog("x")).rejects.toThrow();
    // Unlike the loading and hint calls, which reject, these two throw synchronously before a
    // promise exists, so they need a wrapping function instead of rejects.
    expect(() => dialogs.showSelectDialog(new SelectDialogRequest("t", ["a"]))).toThrow();
    expect(() => dialogs.showConfirmDialog(new ConfirmDialogRequest("q"))).toThrow();
    expect(dialogs.openDialogKeys).toEqual([]);
  });
});

describe("select dialog", () => {
  it("answers the chosen position once and closes", async () => {
    const { dialogs, navigator } = makeDialogs();
    const answer = dialogs.showSelectDialog(new SelectDialogRequest("t", ["a", "b"]));
    dialogs.completeSelectDialog(0);
    // The first completion has used up the request, so this one must not change the answer.
    dialogs.completeSelectDialog(1);
    expect(await answer).toBe(0);
    expect(navigator.modals).toHaveLength(0);
  });

  it("answers absent when closed by the back key, and a later completion does nothing", async () => {
    const { dialogs, navigator, delegate } = makeDialogs();
    const answer = dialogs.showSelectDialog(new SelectDialogRequest("t", ["a"]));
    expect(await navigator.maybePop()).toBe(true);
    expect(await answer).toBeUndefined();
    // The back key already ended the request. A completion that still popped would remove a page,
    // which the count of two rules out.
    dialogs.completeSelectDialog(0);
    expect(delegate.uris).toHaveLength(2);
  });

  it("a new request replaces the pending one; the old dialog still answers absent when closed", async () => {
    const { dialogs, navigator } = makeDialogs();
    const first = dialogs.showSelectDialog(new SelectDialogRequest("one", ["a"]));
    const second = dialogs.showSelectDialog(new SelectDialogRequest("two", ["a", "b"]));
    // Goes to the request made last, whose dialog is also the one on top.
    dialogs.completeSelectDialog(1);
    expect(await second).toBe(1);
    expect(navigator.modals.map((m) => m.options.label)).toEqual(["one"]);
    // No request is pending any more: the replaced dialog can't be completed by position, only
    // closed, and then it answers undefined.
    dialogs.completeSelectDialog(0);
    expect(navigator.modals).toHaveLength(1);
    await navigator.maybePop();
    expect(await first).toBeUndefined();
  });
});

describe("confirm dialog", () => {
  type Props = { onCancel: () => void; onConfirm: () => void; title: string; content: string };
  const view = (n: NavigatorState) => {
    const route = n.modals.at(-1)!;
    return route.options.view(route) as Props;
  };

  it.each<[string, (n: NavigatorState, v: Props) => unknown, boolean]>([
    ["the back key", (n) => n.maybePop(), false],
    ["cancel", (_, v) => v.onCancel(), false],
    ["confirm", (_, v) => v.onConfirm(), true],
    ["confirm then cancel (double tap)", (_, v) => [v.onConfirm(), v.onCancel()], true],
  ])("%s answers %s and closes only the dialog", async (_, act, expected) => {
    const { dialogs, navigator, delegate } = makeDialogs();
    const answer = dialogs.showConfirmDialog(new ConfirmDialogRequest("sure?"));
    const props = view(navigator);
    expect(props).toMatchObject({ title: "Action", content: "sure?" });
    // In the double-tap case both callbacks have run before the await. Confirm settles the answer
    // as true, and the late cancel must neither turn it into false nor pop a page.
    await act(navigator, props);
    expect(await answer).toBe(expected);
    expect(navigator.modals).toHaveLength(0);
    expect(delegate.uris).toHaveLength(2);
  });

  it("carries the title naming what is confirmed, as its text and its accessible name", () => {
    const { dialogs, navigator } = makeDialogs();
    void dialogs.showConfirmDialog(new ConfirmDialogRequest("sure?", "Sign out"));
    expect(view(navigator)).toMatchObject({ title: "Sign out", content: "sure?" });
    expect(navigator.modals[0].options.label).toBe("Sign out");
  });

  it("closed another way it answers false", async () => {
    const { dialogs, navigator } = makeDialogs();
    const answer = dialogs.showConfirmDialog(new ConfirmDialogRequest("sure?"));
    // A plain pop carries no result, which has to become false here; for a select dialog the same
    // absence stays undefined.
    navigator.pop();
    expect(await answer).toBe(false);
  });
});

describe("upgrade dialog", () => {
  const entity = new UpgradeEntity("1", "v2", "new things", 0, 1, 2, "2.0", "md5", undefined, 10);

  it("asks for the upgrade page with the notice and completes when its route is popped", async () => {
    const { dialogs, navigator } = makeDialogs();
    let done = false;
    const shown = dialogs.showUpgradeDialog(entity).then(() => {
      done = true;
    });
    const route = navigator.modals[0];
    expect(route.options.view(route)).toMatchObject({ kind: "upgrade", entity });
    expect(route.barrierDismissible).toBe(false);
    await flush();
    expect(done).toBe(false);
    navigator.pop();
    await shown;
    expect(done).toBe(true);
  });
});
