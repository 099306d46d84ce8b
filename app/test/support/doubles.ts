import type { PluginListenerHandle } from "@capacitor/core";
import type { PermissionItem } from "../../src/enums/permission_item";
import { PermissionResult } from "../../src/enums/permission_result";
import { SharePlatform } from "../../src/enums/share_platform";
import { ChangeNotifier } from "../../src/framework/change_notifier";
import type { CalendarEvent } from "../../src/model/calendar_event";
import type { ConfirmDialogRequest } from "../../src/model/confirm_dialog_request";
import type { PostShareBottomSheetRequest } from "../../src/model/post_share_bottom_sheet_request";
import type { ReportModel } from "../../src/model/report_model";
import type { SelectDialogRequest } from "../../src/model/select_dialog_request";
import type { UpgradeEntity } from "../../src/model/upgrade_entity";
import type { BuglyPlugin, UpgradeNotice } from "../../src/platform/bugly_plugin";
import {
  ShareSdkBridge,
  type ShareSdkPlugin,
  type ShareSdkShareOptions,
} from "../../src/platform/share_sdk_plugin";
import { AddCalendarService } from "../../src/services/add_calendar/add_calendar_service";
import { BottomSheetService } from "../../src/services/bottom_sheet/bottom_sheet_service";
import { BuglyService } from "../../src/services/bugly/bugly_service";
import { DialogService } from "../../src/services/dialog/dialog_service";
import { ForegroundService } from "../../src/services/foreground/foreground_service";
import { NavigationService } from "../../src/services/navigation/navigation_service";
import { PermissionService } from "../../src/services/permission/permission_service";
import { ShareService } from "../../src/services/share/share_service";
import { type ToastMessage, ToastService } from "../../src/services/toast/toast_service";
import type { Clock } from "../../src/utils/clock";
import { StreamController } from "../../src/utils/stream_controller";
import { InitialLinkSource } from "../../src/view_models/home/home_page_view_model";

/**
 * The conditional makes Omit apply to each member of a union separately. A plain Omit over Shown
 * would keep only the keys all variants share, which leaves just kind.
 */
type Untimed<T> = T extends unknown ? Omit<T, "at"> : never;

/** One thing the user was shown or the app navigated to, with the clock's time when it happened. */
export type Shown = (
  | { kind: "toast"; text: string }
  | { kind: "hint"; text: string; key: number }
  | { kind: "loading"; text: string; key: number }
  | { kind: "hide"; key: number | undefined }
  | { kind: "confirm"; text: string; title?: string }
  | { kind: "select"; title: string; items: string[] }
  | { kind: "upgrade"; entity: UpgradeEntity }
  | { kind: "push"; path: string; params?: Record<string, unknown> }
  | { kind: "pop" }
  | { kind: "popToUri"; path: string }
  | { kind: "clearAndPushUri"; path: string }
) & { at: number };

/** The one log the recording toast, dialogs and navigation write to, in order. */
export class UiLog {
  /**
   * The array object stays the same for the log's whole life, so a reference taken early keeps
   * showing later entries.
   */
  readonly entries: Shown[] = [];

  constructor(private readonly clock: Clock) {}

  add(entry: Untimed<Shown>): void {
    // The time is spread in last and read at the moment of the call. The cast is needed because
    // the compiler can't match the rebuilt object to one variant of the union.
    this.entries.push({ ...entry, at: this.clock.now() } as Shown);
  }

  /** The entries without their times. */
  shown(): Untimed<Shown>[] {
    return this.entries.map(({ at: _at, ...rest }) => rest as Untimed<Shown>);
  }

  toasts(): string[] {
    return this.entries.flatMap((e) => (e.kind === "toast" ? [e.text] : []));
  }

  /**
   * The params key is present even for a push without parameters, where its value is undefined.
   */
  pushes(): { path: string; params?: Record<string, unknown> }[] {
    return this.entries.flatMap((e) => (e.kind === "push" ? [{ path: e.path, params: e.params }] : []));
  }

  clear(): void {
    // Empties the array in place, so holders of entries see it cleared too.
    this.entries.length = 0;
  }
}

/**
 * Keeps the latest toast as the current one with no timer to take it down; only another toast
 * replaces it.
 */
export class RecordingToast extends ToastService {
  readonly changes = new ChangeNotifier();
  /**
   * Held apart from the log, so clearing the log leaves the current toast and its id sequence
   * untouched.
   */
  private last: ToastMessage | undefined;

  constructor(readonly log: UiLog) {
    super();
  }

  get current(): ToastMessage | undefined {
    return this.last;
  }

  /** The texts toasted so far. */
  get shown(): string[] {
    return this.log.toasts();
  }

  showToast(text: string): void {
    this.log.add({ kind: "toast", text });
    // Ids run 1, 2, 3, so the same text shown twice still yields two distinguishable messages. The
    // assignment comes before the notification, so that a listener reading current finds the new
    // toast.
    this.last = { id: (this.last?.id ?? 0) + 1, text };
    this.changes.notifyListeners();
  }
}

/** Records every dialog; select dialogs answer from `answers` in order, then `selectAnswer`. */
export class RecordingDialogs extends DialogService {
  /**
   * Loading and hint dialogs draw from this one counter: a loading dialog followed by a hint gets
   * keys 1 and 2, and a later hide entry can be matched to either.
   */
  private nextKey = 1;
  /**
   * Holds the full requests, since the log keeps only their title and items.
   */
  readonly selects: SelectDialogRequest[] = [];
  /** Scripted select answers, used up in order. */
  answers: (number | undefined)[] = [];
  /** The select answer once the script is used up; undefined dismisses. */
  selectAnswer: number | undefined;
  /** What the confirm dialog answers. */
  confirmAnswer = true;

  constructor(
    readonly log: UiLog,
    private readonly clock: Clock,
  ) {
    super();
  }

  async showLoadingDialog(message: string): Promise<number> {
    const key = this.nextKey++;
    this.log.add({ kind: "loading", text: message, key });
    return key;
  }

  async showHintDialog(message: string): Promise<number> {
    const key = this.nextKey++;
    this.log.add({ kind: "hint", text: message, key });
    return key;
  }

  /**
   * Records the request without checking that such a dialog was shown; an undefined key means the
   * caller named none.
   */
  hideBaseDialog(options?: { key?: number }): void {
    this.log.add({ kind: "hide", key: options?.key });
  }

  async showSelectDialog(request: SelectDialogRequest): Promise<number | undefined> {
    this.selects.push(request);
    this.log.add({ kind: "select", title: request.title, items: request.items });
    // The length is tested rather than the shifted value because undefined is a valid scripted
    // answer. With answers [2, undefined] and selectAnswer 0, successive calls give 2, undefined,
    // then 0.
    return this.answers.length > 0 ? this.answers.shift() : this.selectAnswer;
  }

  /**
   * Nothing to complete, as showSelectDialog has already settled with its scripted answer.
   */
  completeSelectDialog(): void {}

  async showConfirmDialog(request: ConfirmDialogRequest): Promise<boolean> {
    this.log.add({ kind: "confirm", text: request.content, title: request.title });
    return this.confirmAnswer;
  }

  async showUpgradeDialog(entity: UpgradeEntity): Promise<void> {
    this.log.add({ kind: "upgrade", entity });
  }

  /**
   * Derived from the clock and unrelated to the keys handed out above: at time 5 it is 5000, and
   * it repeats until the clock moves.
   */
  get dialogKey(): number {
    return this.clock.now() * 1000;
  }
}

export class RecordingNavigation extends NavigationService {
  /** Read at the moment the stack is replaced, to see what the next page will find. */
  probe: () => unknown = () => undefined;
  /**
   * Gains one value per clearAndPushUri call, in call order; other navigation adds nothing.
   */
  readonly probed: unknown[] = [];

  constructor(readonly log: UiLog) {
    super();
  }

  /** The pages pushed so far. */
  get pushed(): { path: string; params?: Record<string, unknown> }[] {
    return this.log.pushes();
  }

  /** Every navigation so far as text ("push /settings", "clearAndPushUri /home/home"). */
  get calls(): string[] {
    return this.log.entries.flatMap((e) => {
      if (e.kind === "pop") return ["pop"];
      if (e.kind === "push" || e.kind === "popToUri" || e.kind === "clearAndPushUri")
        return [`${e.kind} ${e.path}`];
      // Toasts and dialogs share the log, so their entries are dropped here.
      return [];
    });
  }

  async push<R>(path: string, options?: { params?: Record<string, unknown> }): Promise<R | undefined> {
    this.log.add({ kind: "push", path, params: options?.params });
    return undefined;
  }

  pop(): void {
    this.log.add({ kind: "pop" });
  }

  popToUri(path: string): void {
    this.log.add({ kind: "popToUri", path });
  }

  /** The parameters pages wrote into their addresses, in order. */
  readonly replaced: { path: string; params: Record<string, string> }[] = [];

  replaceParams(path: string, params: Record<string, string>): void {
    this.replaced.push({ path, params });
  }

  async clearAndPushUri<R>(path: string): Promise<R | undefined> {
    this.log.add({ kind: "clearAndPushUri", path });
    // Runs synchronously inside the call, before the caller's await can resume, so it captures
    // state as it stood when navigation was requested and not after later clean-up.
    this.probed.push(this.probe());
    return undefined;
  }
}

/** Answers the share sheet with `answer` (undefined: closed without a choice), or fails with `failure`. */
export class ScriptedBottomSheet extends BottomSheetService {
  readonly requests: PostShareBottomSheetRequest[] = [];
  answer: number | undefined;
  failure: Error | undefined;

  /**
   * The request is stored before the failure check, so a failing sheet still shows that it was
   * asked for.
   */
  async showSharePostSelect(request: PostShareBottomSheetRequest): Promise<number | undefined> {
    this.requests.push(request);
    if (this.failure) throw this.failure;
    return this.answer;
  }

  completePostShareBottomSheet(): void {}
}

export class RecordingShare extends ShareService {
  readonly copied: string[] = [];
  readonly shared: [SharePlatform, string, string][] = [];
  failure: Error | undefined;
  /** Whether this device has a system share sheet. */
  systemShare = true;
  /** WeChat and QQ can be offered: ShareSDK is linked. */
  shareSdkLinked = true;

  async canShareTo(platform: SharePlatform): Promise<boolean> {
    return platform === SharePlatform.System ? this.systemShare : this.shareSdkLinked;
  }

  async onCopyLink(text: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.copied.push(text);
  }

  async shareTo(platform: SharePlatform, title: string, url: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.shared.push([platform, title, url]);
  }
}

/**
 * Reports success for each event; there is no failure switch.
 */
export class RecordingCalendar extends AddCalendarService {
  readonly events: CalendarEvent[] = [];

  async addCalendarEvent(event: CalendarEvent): Promise<boolean> {
    this.events.push(event);
    return true;
  }
}

/** The upgrade channel as a service: notices are pushed by the test, checks are counted. */
export class RecordingBugly extends BuglyService {
  /**
   * A test adds notices here, and they reach the app through upgradeInfo.
   */
  readonly upgrades = StreamController.broadcast<UpgradeEntity>();
  checks = 0;

  async init(): Promise<void> {}

  /**
   * Counts the request and emits nothing, so a check by itself never leads to a notice.
   */
  async checkUpgrade(): Promise<void> {
    this.checks++;
  }

  get upgradeInfo() {
    return this.upgrades.stream;
  }

  /**
   * The report is dropped; use RecordingBuglyPlugin, which stands one layer lower, to inspect
   * reports.
   */
  async reportError(_report: ReportModel): Promise<void> {}
}

/** Stands in for the crash-reporting SDK: records every call; `announce` plays an upgrade notice. */
export class RecordingBuglyPlugin implements BuglyPlugin {
  readonly calls: { method: string; args?: unknown }[] = [];
  /**
   * Called by announce in the order they were registered.
   */
  private readonly listeners: ((n: UpgradeNotice) => void)[] = [];

  async initBugly(options: Record<string, unknown>): Promise<void> {
    this.calls.push({ method: "initBugly", args: options });
  }

  async checkUpgrade(options: { isManual: boolean; isSilence: boolean }): Promise<void> {
    this.calls.push({ method: "checkUpgrade", args: options });
  }

  async postCatchedException(options: { crash_message: string; crash_detail: string }): Promise<void> {
    this.calls.push({ method: "postCatchedException", args: options });
  }

  /**
   * The event name is ignored because its type admits only one value.
   */
  async addListener(_event: "upgrade", listener: (n: UpgradeNotice) => void): Promise<PluginListenerHandle> {
    this.listeners.push(listener);
    return { remove: async () => void this.listeners.splice(this.listeners.indexOf(listener), 1) };
  }

  /**
   * Calls the listeners synchronously, so their synchronous work is done when this returns;
   * anything they await is not.
   */
  announce(notice: UpgradeNotice): void {
    for (const l of this.listeners) l(notice);
  }

  /**
   * The cast relies on the filter before it: only postCatchedException stores arguments under that
   * method name.
   */
  reports(): { crash_message: string; crash_detail: string }[] {
    return this.calls
      .filter((c) => c.method === "postCatchedException")
      .map((c) => c.args as { crash_message: string; crash_detail: string });
  }
}

/** Stands in for ShareSDK's native side: records every share; `failure` makes the next ones fail. */
export class RecordingShareSdk implements ShareSdkPlugin {
  readonly calls: ShareSdkShareOptions[] = [];
  failure: Error | undefined;

  async share(options: ShareSdkShareOptions): Promise<unknown> {
    this.calls.push(options);
    if (this.failure) throw this.failure;
    return { state: "success" };
  }
}

/** The ShareSDK bridge over a recorder, linked or not. */
export function shareSdkBridge(linked: boolean, sdk = new RecordingShareSdk()) {
  return {
    bridge: new ShareSdkBridge(
      () => linked,
      () => sdk,
    ),
    sdk,
  };
}

/**
 * Grants each permission asked for unless fail is set.
 */
export class RecordingPermissions extends PermissionService {
  readonly asked: PermissionItem[] = [];
  fail: Error | undefined;
  /** When set, the answer waits for it (the user has not decided yet). */
  gate: Promise<void> | undefined;

  async checkPermission(item: PermissionItem): Promise<PermissionResult> {
    // Recorded before waiting on the gate, so a test can see that the question was asked while the
    // answer is still pending.
    this.asked.push(item);
    // With no gate this still yields once, so the answer arrives asynchronously either way.
    await this.gate;
    // Read after the gate opens, so a test may decide on failure while the prompt is held.
    if (this.fail) throw this.fail;
    return PermissionResult.Granted;
  }
}

/**
 * Counts the starts and delivers no link.
 */
export class RecordingLinks extends InitialLinkSource {
  started = 0;

  initInitialLink(): void {
    this.started++;
  }
}

/** The app's return to the foreground, when the test says so. */
export class ManualForeground extends ForegroundService {
  private readonly listeners = new Set<() => void>();

  onForeground(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  resume(): void {
    for (const l of [...this.listeners]) l();
  }
}
