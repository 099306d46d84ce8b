/*
 * Builds everything a post-action test needs: a real server on a temporary folder, and a view
 * model wired to it through the real HTTP, storage and repository classes. Only the outward-facing
 * services are replaced, by doubles that record calls or answer from a script. A test calls
 * `start`, then `host` for a signed-in model, then usually `clearRequests`, because setting up a
 * host sends requests of its own. After the action it inspects the doubles, the request paths and
 * the server's database, and `stop` ends the run.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { IDBFactory } from "fake-indexeddb";
import type { FastifyInstance } from "fastify";
import { build } from "../../../server/src/app";
import { ApiDataSource } from "../../src/data_sources/api_data_source";
import { ApiLocalDataSourceImpl } from "../../src/data_sources/api_local_data_source_impl";
import type { SharePlatform } from "../../src/enums/share_platform";
import { BaseViewModel } from "../../src/framework/base_view_model";
import type { Clock } from "../../src/framework/clock";
import type { CalendarEvent } from "../../src/model/calendar_event";
import type { ConfirmDialogRequest } from "../../src/model/confirm_dialog_request";
import { LoginEntity } from "../../src/model/login_entity";
import type { PostShareBottomSheetRequest } from "../../src/model/post_share_bottom_sheet_request";
import type { SelectDialogRequest } from "../../src/model/select_dialog_request";
import { UserProvider } from "../../src/providers/user_provider";
import type { ApiRepository } from "../../src/repositories/api_repository";
import { ApiRepositoryImpl } from "../../src/repositories/api_repository_impl";
import { AddCalendarService } from "../../src/services/add_calendar/add_calendar_service";
import { BottomSheetService } from "../../src/services/bottom_sheet/bottom_sheet_service";
import type { ConfigService } from "../../src/services/config/config_service";
import { ConfigServiceImpl } from "../../src/services/config/config_service_impl";
import { DialogService } from "../../src/services/dialog/dialog_service";
import { HiveServiceImpl } from "../../src/services/hive/hive_service_impl";
import { HttpServiceImpl } from "../../src/services/http/http_service_impl";
import { NavigationService } from "../../src/services/navigation/navigation_service";
import { ShareService } from "../../src/services/share/share_service";
import { ToastService } from "../../src/services/toast/toast_service";
import { MixinPostAction } from "../../src/view_models/mixin/mixin_post_action";
import { MixinUserHelper } from "../../src/view_models/mixin/mixin_user_helper";
import { Install } from "../state/state_fixtures";
import { BasePathService, NoFileUtil } from "../support/api_stand_ins";
import { requestSmsCode } from "../support/dev_sms";

export class RecordingToast extends ToastService {
  readonly shown: string[] = [];
  showToast(text: string): void {
    this.shown.push(text);
  }
}

export interface Pushed {
  path: string;
  params?: Record<string, unknown>;
}

export class RecordingNavigation extends NavigationService {
  readonly pushed: Pushed[] = [];
  /**
   * The push is recorded and resolves at once with undefined, as if the opened page had closed
   * without a result.
   */
  push<R>(path: string, options?: { params?: Record<string, unknown> }): Promise<R | undefined> {
    this.pushed.push({ path, params: options?.params });
    return Promise.resolve(undefined);
  }
  pop(): void {}
  popToUri(): void {}
  clearAndPushUri<R>(): Promise<R | undefined> {
    return Promise.resolve(undefined);
  }
}

/** Answers select dialogs from a script, in order; an exhausted script dismisses. */
export class ScriptedDialog extends DialogService {
  readonly selects: SelectDialogRequest[] = [];
  /**
   * Each dialog consumes one answer from the front. With `[2, undefined]` the first dialog picks
   * index 2, the second is dismissed, and so is every later one.
   */
  answers: (number | undefined)[] = [];
  async showLoadingDialog(): Promise<number> {
    return 1;
  }
  async showHintDialog(): Promise<number> {
    return 2;
  }
  hideBaseDialog(): void {}
  async showSelectDialog(request: SelectDialogRequest): Promise<number | undefined> {
    this.selects.push(request);
    return this.answers.shift();
  }
  completeSelectDialog(): void {}
  /**
   * The answer is always a refusal, so an action that asks for confirmation does not go ahead in
   * these tests.
   */
  async showConfirmDialog(_request: ConfirmDialogRequest): Promise<boolean> {
    return false;
  }
  async showUpgradeDialog(): Promise<void> {}
  get dialogKey(): number {
    return 0;
  }
}

/** Answers the share sheet with a scripted index (undefined: closed without a choice), or fails. */
export class ScriptedBottomSheet extends BottomSheetService {
  readonly requests: PostShareBottomSheetRequest[] = [];
  answer: number | undefined;
  failure: Error | undefined;
  async showSharePostSelect(request: PostShareBottomSheetRequest): Promise<number | undefined> {
    this.requests.push(request);
    // The request is stored before the failure is thrown, so a test can still see what the sheet
    // was asked to show.
    if (this.failure) throw this.failure;
    return this.answer;
  }
  completePostShareBottomSheet(): void {}
}

export class RecordingShare extends ShareService {
  readonly copied: string[] = [];
  readonly shared: [SharePlatform, string, string][] = [];
  failure: Error | undefined;
  async onCopyLink(text: string): Promise<void> {
    // A set `failure` is thrown before anything is recorded, so `copied` and `shared` list
    // successes only.
    if (this.failure) throw this.failure;
    this.copied.push(text);
  }
  async shareTo(platform: SharePlatform, title: string, url: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.shared.push([platform, title, url]);
  }
}

export class RecordingCalendar extends AddCalendarService {
  readonly events: CalendarEvent[] = [];
  async addCalendarEvent(event: CalendarEvent): Promise<boolean> {
    this.events.push(event);
    return true;
  }
}

/** A view model with the post actions, as the feeds and the detail page compose it. */
export class PostHostViewModel extends MixinPostAction(MixinUserHelper(BaseViewModel)) {
  /**
   * The `readonly` parameters become fields only after `super` has returned. The mixins can use
   * these services in their methods, but not while the base classes are being constructed.
   */
  constructor(
    toastService: ToastService,
    dialogService: DialogService,
    readonly apiRepository: ApiRepository,
    readonly bottomSheetService: BottomSheetService,
    readonly shareService: ShareService,
    readonly addCalendarService: AddCalendarService,
    readonly configService: ConfigService,
    readonly navigationService: NavigationService,
    readonly userProvider: UserProvider,
    clock: Clock,
  ) {
    super(toastService, dialogService, clock);
  }
}

/**
 * Months count from zero, so 5 is June: 1 June 2024, 9:30 in the local time zone. Expected texts
 * and calendar times must be worked out in local time too.
 */
export const fixedNow = new Date(2024, 5, 1, 9, 30, 0).getTime();
/**
 * Waiting ends immediately and leaves the time where it is, so delays cost nothing and two
 * readings are always equal.
 */
const fixedClock: Clock = { now: () => fixedNow, wait: async () => {} };

export interface Host {
  model: PostHostViewModel;
  repo: ApiRepositoryImpl;
  toast: RecordingToast;
  dialog: ScriptedDialog;
  navigation: RecordingNavigation;
  sheet: ScriptedBottomSheet;
  share: RecordingShare;
  calendar: RecordingCalendar;
  config: ConfigServiceImpl;
  /** Notifications of the view model so far. */
  notified: () => number;
}

/** Our own server on a fresh data folder, with the paths of every request it received. */
export class PostActionServer {
  /**
   * Assigned in `start`, which must have finished before any other method is used.
   */
  private server!: FastifyInstance;
  private dataDir = "";
  private phoneSeq = 0;
  private clockOffset = 0;
  origin = "";
  readonly requests: string[] = [];

  get apiBase(): string {
    return `${this.origin}/api/v1/app/`;
  }

  async start(): Promise<void> {
    this.dataDir = mkdtempSync(join(tmpdir(), "pennywren-post-action-"));
    this.server = await build({
      settings: { dataDir: this.dataDir },
      logger: false,
      // The offset is read anew at each call, so raising it later moves the time of the server
      // already running.
      now: () => Date.now() + this.clockOffset,
    });
    // Port 0 lets the system choose a free port, so parallel test runs do not collide. The chosen
    // address comes back as `origin`.
    this.origin = await this.server.listen({ host: "127.0.0.1", port: 0 });
    // This listens on the underlying HTTP server, next to the framework's own handler, so requests
    // are noted whatever the outcome. The query is cut off because `sent` compares whole paths.
    this.server.server.on("request", (req: { url?: string }) => {
      this.requests.push((req.url ?? "").split("?")[0]);
    });
  }

  async stop(): Promise<void> {
    // The server is closed before its folder is deleted, so it is no longer using the files there.
    await this.server.close();
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  /** API requests to `path` (e.g. "post/like") since the last `clearRequests`. */
  sent(path: string): number {
    return this.requests.filter((r) => r === `/api/v1/app/${path}`).length;
  }

  clearRequests(): void {
    // Emptying the array in place keeps any reference a test already holds valid.
    this.requests.length = 0;
  }

  reports(postId: string): { user_id: number; mark: number }[] {
    // Reads the table directly, so a test sees what was stored and not what the API chose to
    // answer. Sorting by user gives a stable order to compare.
    return this.server.pw.db
      .prepare("SELECT user_id, mark FROM reports WHERE post_id = ? ORDER BY user_id")
      .all(Number(postId)) as { user_id: number; mark: number }[];
  }

  /** A host on this server (or on `base`), signed in as a newly registered user unless `signedIn` is false. */
  async host({ signedIn = true, base = this.apiBase } = {}): Promise<Host> {
    const http = new HttpServiceImpl({ writeFile: async () => {} });
    const paths = new BasePathService(base);
    http.init(paths.getApiPath("user/token/refresh"));
    // Each host gets its own in-memory database, so no cached data or login passes from one host
    // to another.
    const hive = new HiveServiceImpl(new IDBFactory());
    await hive.init();
    const repo = new ApiRepositoryImpl(
      new ApiDataSource(http, new NoFileUtil(), paths),
      new ApiLocalDataSourceImpl(hive),
    );
    const user = new UserProvider(await new Install().launch(), http);
    const config = new ConfigServiceImpl();
    // The base address is compared as text: only this server's own address leads to fetching the
    // configuration and signing up. With any other base no request is made here, and the
    // configuration is left uninitialised.
    if (base === this.apiBase) {
      await config.init(await repo.fetchAppConfig());
      if (signedIn) await user.onLogin(await this.signUp(repo));
    } else if (signedIn) {
      // No server to sign in with: a stored record is all the gate asks for.
      await user.onLogin(new LoginEntity().fromJson({ uid: "7", access_token: "a", refresh_token: "r" }));
    }
    const toast = new RecordingToast();
    const dialog = new ScriptedDialog();
    const navigation = new RecordingNavigation();
    const sheet = new ScriptedBottomSheet();
    const share = new RecordingShare();
    const calendar = new RecordingCalendar();
    const model = new PostHostViewModel(
      toast,
      dialog,
      repo,
      sheet,
      share,
      calendar,
      config,
      navigation,
      user,
      fixedClock,
    );
    // Counting starts once the model is built, after the login, so setup does not add to the
    // number. `notified` is a function because a plain number in the result would stay at 0.
    let count = 0;
    model.addListener(() => count++);
    return { model, repo, toast, dialog, navigation, sheet, share, calendar, config, notified: () => count };
  }

  private async signUp(repo: ApiRepositoryImpl) {
    // The counter is padded to eight digits, giving a different eleven-digit number for each host,
    // so no registration meets an existing account.
    const phone = `137${String(this.phoneSeq++).padStart(8, "0")}`;
    // Each sign-up asks for a code; moving the server's clock past the resend wait keeps that instant.
    this.clockOffset += 61_000;
    const code = await requestSmsCode(this.origin, phone);
    // Registration comes first and uses up the code; the login with the same password then
    // supplies the record that `onLogin` stores.
    await repo.fetchUserRegister(phone, undefined, code, "secret1");
    return repo.fetchLoginPwd(phone, "secret1");
  }
}

/** An API base on a port nothing listens on, so every request is refused. */
export async function unreachableApiBase(): Promise<string> {
  // A throwaway server finds a port that was free a moment ago. Closing it leaves the port without
  // a listener.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  // The address must be read while the probe is still listening, since a closed server reports
  // null.
  const address = probe.address();
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  // The type also allows a pipe name or null; this check leaves only the form that has a port.
  if (!address || typeof address === "string") throw new Error("no port");
  return `http://127.0.0.1:${address.port}/api/v1/app/`;
}
