/*
 * Builds the surroundings in which the home page's view models are tested: real HTTP, storage,
 * repository and login state, combined with UI services that record calls instead of showing
 * anything. `makeWorld` assembles these parts, and the two view model factories take their
 * dependencies from the resulting object. Toasts, dialogs and navigation write to one shared log,
 * so a test can check the order of events across services. Time comes from a manual clock, and
 * answers of dialogs and permissions are fields that a test sets beforehand.
 */
import { IDBFactory } from "fake-indexeddb";
import { ApiDataSource } from "../../src/data_sources/api_data_source";
import { ApiLocalDataSourceImpl } from "../../src/data_sources/api_local_data_source_impl";
import type { PermissionItem } from "../../src/enums/permission_item";
import { PermissionResult } from "../../src/enums/permission_result";
import type { SharePlatform } from "../../src/enums/share_platform";
import type { Clock } from "../../src/framework/clock";
import type { CalendarEvent } from "../../src/model/calendar_event";
import type { ConfirmDialogRequest } from "../../src/model/confirm_dialog_request";
import type { PostShareBottomSheetRequest } from "../../src/model/post_share_bottom_sheet_request";
import type { ReportModel } from "../../src/model/report_model";
import type { SelectDialogRequest } from "../../src/model/select_dialog_request";
import type { UpgradeEntity } from "../../src/model/upgrade_entity";
import { UserProvider } from "../../src/providers/user_provider";
import { ApiRepositoryImpl } from "../../src/repositories/api_repository_impl";
import { AddCalendarService } from "../../src/services/add_calendar/add_calendar_service";
import { BottomSheetService } from "../../src/services/bottom_sheet/bottom_sheet_service";
import { BuglyService } from "../../src/services/bugly/bugly_service";
import { ConfigServiceImpl } from "../../src/services/config/config_service_impl";
import { DialogService } from "../../src/services/dialog/dialog_service";
import { HiveServiceImpl } from "../../src/services/hive/hive_service_impl";
import { HttpServiceImpl } from "../../src/services/http/http_service_impl";
import { NavigationService } from "../../src/services/navigation/navigation_service";
import { PermissionService } from "../../src/services/permission/permission_service";
import { ShareService } from "../../src/services/share/share_service";
import { ToastService } from "../../src/services/toast/toast_service";
import { EventBus } from "../../src/utils/event_bus";
import { StreamController } from "../../src/utils/stream_controller";
import { HomePageViewModel, type InitialLinkSource } from "../../src/view_models/home/home_page_view_model";
import { categoryIdParam, HomeTabViewModel } from "../../src/view_models/home/home_tab_view_model";
import { Install } from "../state/state_fixtures";
import { BasePathService, NoFileUtil } from "../support/api_stand_ins";

/** A base no server listens on. */
export const unreachableBase = "http://127.0.0.1:1/api/v1/app/";

/** Time the test moves by hand; waits finish when it has moved far enough. */
export class ManualClock implements Clock {
  private time = 1_700_000_000_000;
  private waiters: { due: number; resolve: () => void }[] = [];

  now(): number {
    return this.time;
  }

  wait(ms: number): Promise<void> {
    // The due time is fixed at the moment of the call. Even a wait of 0 ms stays pending until the
    // next `advance`, as nothing else resolves it.
    return new Promise((resolve) => this.waiters.push({ due: this.time + ms, resolve }));
  }

  /** Moves the time on and lets every wait that is due finish. */
  async advance(ms: number): Promise<void> {
    this.time += ms;
    // A wait of 100 ms survives `advance(60)` and finishes with a further `advance(40)`, since
    // being due exactly now counts. Waits finish in the order they were requested, not by due
    // time.
    const due = this.waiters.filter((w) => w.due <= this.time);
    this.waiters = this.waiters.filter((w) => w.due > this.time);
    for (const w of due) w.resolve();
    // Runs the code behind the finished waits before returning. A wait it starts there counts from
    // the new time, so two successive waits of 200 ms need two calls; a single `advance(500)` ends
    // only the first.
    await settle();
  }
}

/** Lets pending promise continuations and stream deliveries run. */
export async function settle(rounds = 5): Promise<void> {
  // Each round yields to the event loop through a real timer, which also empties the promise
  // queue; several rounds cover work that goes through more than one such step. Under faked timers
  // this would never return.
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setTimeout(r, 0));
}

/**
 * The `kind` field discriminates the union, so a check on it narrows an entry to its own fields.
 * `hide` allows an undefined key because a dialog may be hidden without naming one.
 */
export type Shown =
  | { kind: "toast"; text: string }
  | { kind: "loading"; text: string; key: number }
  | { kind: "hide"; key: number | undefined }
  | { kind: "confirm"; text: string }
  | { kind: "select"; title: string; items: string[] }
  | { kind: "upgrade"; entity: UpgradeEntity }
  | { kind: "push"; path: string; params?: Record<string, unknown> };

export class RecordingToast extends ToastService {
  constructor(readonly log: Shown[]) {
    super();
  }
  showToast(text: string): void {
    this.log.push({ kind: "toast", text });
  }
}

export class RecordingDialogs extends DialogService {
  private nextKey = 1;
  /** What the confirm dialog answers. */
  confirmAnswer = true;
  /** What the select dialog answers. */
  selectAnswer: number | undefined;

  constructor(readonly log: Shown[]) {
    super();
  }
  async showLoadingDialog(message: string): Promise<number> {
    // The key is both logged and returned, so a test can match a later `hide` entry to the dialog
    // it closes.
    const key = this.nextKey++;
    this.log.push({ kind: "loading", text: message, key });
    return key;
  }
  async showHintDialog(message: string): Promise<number> {
    // Recorded as a toast, so `toasts()` lists hint texts as well. The hint uses up a key without
    // logging it: after a first hint, the next loading dialog has key 2.
    this.log.push({ kind: "toast", text: message });
    return this.nextKey++;
  }
  hideBaseDialog(options?: { key?: number }): void {
    this.log.push({ kind: "hide", key: options?.key });
  }
  async showSelectDialog(request: SelectDialogRequest): Promise<number | undefined> {
    this.log.push({ kind: "select", title: request.title, items: request.items });
    // Undefined unless the test sets an answer, which stands for a dialog closed without a choice.
    // The confirm dialog differs: it agrees by default.
    return this.selectAnswer;
  }
  completeSelectDialog(): void {}
  async showConfirmDialog(request: ConfirmDialogRequest): Promise<boolean> {
    this.log.push({ kind: "confirm", text: request.content });
    return this.confirmAnswer;
  }
  async showUpgradeDialog(entity: UpgradeEntity): Promise<void> {
    this.log.push({ kind: "upgrade", entity });
  }
  get dialogKey(): number {
    return Date.now() * 1000;
  }
}

export class RecordingNavigation extends NavigationService {
  constructor(readonly log: Shown[]) {
    super();
  }
  async push<R>(path: string, options?: { params?: Record<string, unknown> }): Promise<R | undefined> {
    this.log.push({ kind: "push", path, params: options?.params });
    // Resolves at once without a result, as if the opened page had returned nothing.
    return undefined;
  }
  pop(): void {}
  popToUri(): void {}
  async clearAndPushUri<R>(path: string): Promise<R | undefined> {
    // Uses the same kind as `push`, so the log shows where navigation went but not whether the
    // earlier pages were cleared.
    this.log.push({ kind: "push", path });
    return undefined;
  }
}

/** The upgrade channel stands in for the vendor: notices are pushed by the test, checks are counted. */
export class RecordingBugly extends BuglyService {
  readonly upgrades = StreamController.broadcast<UpgradeEntity>();
  checks = 0;
  async init(): Promise<void> {}
  async checkUpgrade(): Promise<void> {
    this.checks++;
  }
  get upgradeInfo() {
    return this.upgrades.stream;
  }
  async reportError(_report: ReportModel): Promise<void> {}
}

export class RecordingPermissions extends PermissionService {
  readonly asked: PermissionItem[] = [];
  fail: Error | undefined;
  /** When set, the answer waits for it (the user has not decided yet). */
  gate: Promise<void> | undefined;
  async checkPermission(item: PermissionItem): Promise<PermissionResult> {
    // Recorded before the gate, so a test can see that the question was asked while the answer is
    // still open.
    this.asked.push(item);
    await this.gate;
    // Read after the gate, so a failure can still be set while the request is pending. Without
    // one, permission is granted.
    if (this.fail) throw this.fail;
    return PermissionResult.Granted;
  }
}

export class RecordingLinks implements InitialLinkSource {
  started = 0;
  initInitialLink(): void {
    // Only counts the calls, which lets a test check that link handling was started, and how
    // often.
    this.started++;
  }
}

class RecordingSheets extends BottomSheetService {
  answer: number | undefined;
  async showSharePostSelect(_request: PostShareBottomSheetRequest): Promise<number | undefined> {
    // Without an answer set, this is the result of a share sheet closed without a selection.
    return this.answer;
  }
  completePostShareBottomSheet(): void {}
}

class RecordingShare extends ShareService {
  readonly shared: [SharePlatform, string, string][] = [];
  async onCopyLink(_text: string): Promise<void> {}
  async shareTo(platform: SharePlatform, title: string, url: string): Promise<void> {
    this.shared.push([platform, title, url]);
  }
}

class RecordingCalendar extends AddCalendarService {
  readonly events: CalendarEvent[] = [];
  async addCalendarEvent(event: CalendarEvent): Promise<boolean> {
    this.events.push(event);
    return true;
  }
}

/** The real client stack (HTTP, data source, repository, login state) against `base`, with recording UI services. */
export async function makeWorld(base: string) {
  // One array for all three UI recorders; separate ones would lose the order between, say, a
  // hidden dialog and the toast after it.
  const log: Shown[] = [];
  const http = new HttpServiceImpl();
  const paths = new BasePathService(base);
  // The refresh address is built by the same path service the data source uses, so token refreshes
  // and ordinary calls go to the same `base`.
  http.init(paths.getApiPath("user/token/refresh"));
  // A new factory gives each world its own in-memory database, so nothing stored by one test is
  // visible in another. `init` has to finish before the local data source uses it.
  const hive = new HiveServiceImpl(new IDBFactory());
  await hive.init();
  const repo = new ApiRepositoryImpl(
    new ApiDataSource(http, new NoFileUtil(), paths),
    new ApiLocalDataSourceImpl(hive),
  );
  // Login state and repository share one HTTP client, so they work on the same connection
  // settings.
  const userProvider = new UserProvider(await new Install().launch(), http);
  // Fields may be replaced by a test, but the factories below read them when called, so this has
  // to happen before the view model is built. `links` is typed to allow undefined for testing
  // without a link source.
  const world = {
    log,
    http,
    repo,
    userProvider,
    bus: new EventBus(),
    clock: new ManualClock(),
    toast: new RecordingToast(log),
    dialogs: new RecordingDialogs(log),
    navigation: new RecordingNavigation(log),
    bugly: new RecordingBugly(),
    permissions: new RecordingPermissions(),
    links: new RecordingLinks() as RecordingLinks | undefined,
    // Filters the live log on each call, so the result covers what was recorded up to that moment.
    toasts: () => log.filter((e) => e.kind === "toast").map((e) => (e as { text: string }).text),
    pushes: () => log.filter((e) => e.kind === "push") as Extract<Shown, { kind: "push" }>[],
  };
  return world;
}

export type World = Awaited<ReturnType<typeof makeWorld>>;

export function makeHomePageViewModel(w: World): HomePageViewModel {
  return new HomePageViewModel(
    w.repo,
    w.bugly,
    w.links,
    w.dialogs,
    w.navigation,
    w.permissions,
    w.toast,
    w.userProvider,
    w.clock,
    w.bus,
  );
}

/** A feed's view model as the registry hands it out: its page sets the category. */
export function newHomeTabViewModel(w: World): HomeTabViewModel {
  // The calendar, sheet, config and share services are created per call and not kept in the world.
  // Two models from one world still share its log, repository, clock and event bus, which allows
  // tests of how they affect each other.
  return new HomeTabViewModel(
    new RecordingCalendar(),
    w.repo,
    new RecordingSheets(),
    new ConfigServiceImpl(),
    w.dialogs,
    w.navigation,
    new RecordingShare(),
    w.toast,
    w.userProvider,
    w.clock,
    w.bus,
  );
}

export function makeHomeTabViewModel(w: World, categoryId: string): HomeTabViewModel {
  const model = newHomeTabViewModel(w);
  // The category is set before the model is handed out, so it is already there when the test
  // starts the first load.
  model.setRouteParams({ [categoryIdParam]: categoryId });
  return model;
}
