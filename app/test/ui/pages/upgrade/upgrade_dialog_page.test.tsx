// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { PageHandler } from "../../../../src/framework/page_handler";
import { PageHandlerContext } from "../../../../src/framework/page_handler_context";
import { Locale } from "../../../../src/generated/l10n/locale";
import { S } from "../../../../src/generated/l10n/s";
import { configureDependencies, provide } from "../../../../src/locator";
import { UpgradeEntity } from "../../../../src/model/upgrade_entity";
import { AppFiles } from "../../../../src/platform/app_files";
import { FileOpener, FileOpenerWeb } from "../../../../src/platform/file_opener";
import { Md5Plugin, Md5PluginWeb } from "../../../../src/platform/md5_plugin";
import { BackDispatcher } from "../../../../src/routes/back_dispatcher";
import { FlouterRouterDelegate } from "../../../../src/routes/flouter_router_delegate";
import { NavigatorKey } from "../../../../src/routes/navigator_key";
import type { RouteFactory } from "../../../../src/routes/page_descriptor";
import { fadeRoute } from "../../../../src/routes/page_routes";
import { RouteUri } from "../../../../src/routes/route_uri";
import { DialogService } from "../../../../src/services/dialog/dialog_service";
import { modalViewsLoaded } from "../../../../src/ui/components/modal_views";
import { Navigator } from "../../../../src/ui/components/navigator";
import { Clock } from "../../../../src/utils/clock";
import type { UpgradeDialogViewModel } from "../../../../src/view_models/upgrade/upgrade_dialog_view_model";
import { ManualClock } from "../../../support/manual_clock";

// The dialogs' code, fetched by the app after its first screen, is there before the first dialog opens.
beforeAll(() => modalViewsLoaded());

beforeAll(async () => {
  // The dialog is found by its Chinese name and its buttons by their labels, so the strings have
  // to be there before it is shown.
  await S.load(new Locale("zh", "CN"));
});
// Unmounts the navigator with its dialog, so the next test cannot find a dialog left open by this
// one.
afterEach(cleanup);

/**
 * Varies nothing but the upgrade type: with 1 the dialog can be cancelled, with 2 it cannot. The
 * version and the notes are the texts that the tests look for.
 */
const notice = (upgradeType: number) =>
  new UpgradeEntity(
    "3",
    "pennywren-1.3.0",
    "修复了一些问题",
    0,
    upgradeType,
    13,
    "1.3.0",
    "0".repeat(32),
    "http://127.0.0.1:9/x.apk",
    10,
  );

/**
 * One instance serves both web plugins built in `shown`, so they work on the same files, and the
 * tests share it as well.
 */
const files = new AppFiles("web");
/**
 * The single route draws a paragraph and asks for no view model, which `shown` relies on when it
 * takes the first model as the dialog's.
 */
const homeOnly = new Map<RegExp, RouteFactory>([
  [/^\/home\/home$/, (i) => ({ name: i.uri.path, createRoute: () => fadeRoute(() => <p>home</p>) })],
]);

/** The app's dialog service showing a notice above a bare home page; the dialog's own model is kept at hand. */
async function shown(upgradeType: number) {
  // The same key goes to the delegate, the registry and the back dispatcher. With separate keys, a
  // back press would not reach the navigator that holds the dialog.
  const key = new NavigatorKey();
  const delegate = new FlouterRouterDelegate({
    navigatorKey: key,
    routes: homeOnly,
    initialUris: [new RouteUri("/home/home")],
  });
  // The key and the delegate are handed in ready made, so the dialog service resolved from this
  // registry works with the navigator rendered below.
  const registry = await configureDependencies([
    provide(NavigatorKey, key),
    provide(FlouterRouterDelegate, delegate),
    provide(Clock, new ManualClock()),
    provide(Md5Plugin, new Md5Plugin(new Md5PluginWeb(files))),
    provide(FileOpener, new FileOpener(new FileOpenerWeb(files))),
  ]);
  // Filled by the handler in the order in which the screens ask for their models.
  const models: UpgradeDialogViewModel[] = [];
  // Notes each model on its way from the registry to the view and returns the same object, so what
  // a test changes on it is what the dialog reads. The cast is not checked at run time.
  const handler = new PageHandler((k) => {
    const m = registry.get(k);
    models.push(m as UpgradeDialogViewModel);
    return m;
  });
  // The navigator is mounted before the dialog is requested, so there is a tree for the dialog to
  // appear in.
  render(
    <PageHandlerContext.Provider value={handler}>
      <Navigator delegate={delegate} />
    </PageHandlerContext.Provider>,
  );
  let closed = false;
  await act(async () => {
    // The promise is deliberately not awaited: it settles when the dialog closes, so awaiting it
    // here would keep `act` from ending while the dialog is open.
    void registry
      .get(DialogService)
      .showUpgradeDialog(notice(upgradeType))
      .then(() => {
        // The tests learn about the close from this promise rather than from the screen, which
        // also proves that the caller of the dialog service is answered.
        closed = true;
      });
  });
  const back = new BackDispatcher(key);
  // Can be read only now: the model is created while the dialog renders inside the `act` above.
  const model = models[0];
  return {
    model,
    // A function, because `closed` changes after this object is returned; a copied value would
    // stay false.
    isClosed: () => closed,
    // Sends back through the dispatcher and awaits its handling inside `act`, so the dialog has
    // had its chance to refuse or close before the test goes on.
    pressBack: () => act(async () => void (await back.handleBackPress())),
    /** Puts the dialog in the state of a running download. */
    downloading: (progress: number) =>
      act(async () => {
        // Both fields are set before the listeners are told, so the redraw sees the running state
        // together with its progress. No download is started.
        model.isDownloading = true;
        model.progress = progress;
        model.notifyListeners();
      }),
  };
}

/**
 * Answers null instead of throwing when there is no such dialog, and so does `button` below for a
 * missing button; that lets the tests check for absence.
 */
const dialog = () => screen.queryByRole("dialog", { name: "版本更新" });
const button = (name: string) => screen.queryByRole("button", { name });

describe("UpgradeDialogPage", () => {
  it("an optional upgrade shows its version and notes with cancel and update; cancel closes it", async () => {
    const d = await shown(1);
    expect(screen.getByRole("heading").textContent).toBe("版本更新 1.3.0");
    expect(screen.getByText("修复了一些问题")).toBeTruthy();
    expect(button("取消")).toBeTruthy();
    expect(button("更新")).toBeTruthy();
    await act(async () => void fireEvent.click(button("取消")!));
    // An empty `act` gives pending promise callbacks another turn. The flag behind `isClosed` is
    // set in such a callback, after the click itself is done.
    await act(async () => {});
    expect(d.isClosed()).toBe(true);
  });

  it("a running download shows its progress instead of the notes, no buttons, and back keeps it", async () => {
    const d = await shown(1);
    await d.downloading(0.42);
    const bar = screen.getByRole("progressbar") as HTMLProgressElement;
    // The model holds progress as a fraction and the bar shows it out of a hundred, so 0.42
    // becomes 42.
    expect(bar.value).toBe(42);
    expect(screen.queryByText("修复了一些问题")).toBeNull();
    expect([button("取消"), button("更新")]).toEqual([null, null]);
    // The upgrade is of the optional type, so it is the running download that makes the dialog
    // refuse the press.
    await d.pressBack();
    expect(d.isClosed()).toBe(false);
    expect(dialog()).toBeTruthy();
  });

  it("a forced upgrade has no cancel, and back keeps it open", async () => {
    const d = await shown(2);
    expect(button("取消")).toBeNull();
    expect(button("更新")).toBeTruthy();
    await d.pressBack();
    // Waits one more turn before checking that nothing happened; a close that arrives late would
    // otherwise go unnoticed.
    await act(async () => {});
    expect(d.isClosed()).toBe(false);
  });

  it("back closes an optional upgrade that is not running", async () => {
    const d = await shown(1);
    // Same type as in the download test but with the model left idle, so the two tests together
    // show that `isDownloading` decides.
    await d.pressBack();
    await act(async () => {});
    expect(d.isClosed()).toBe(true);
  });
});
