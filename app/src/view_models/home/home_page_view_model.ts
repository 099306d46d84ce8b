import { PermissionItem } from "../../enums/permission_item";
import { BaseFutureViewModel } from "../../framework/base_future_view_model";
import { S } from "../../generated/l10n/s";
import { FollowsChangedEvent } from "../../model/follows_changed_event";
import { GoTopEvent } from "../../model/go_top_event";
import { HomeCategory } from "../../model/home_category";
import { OpenFavoritesEvent } from "../../model/open_favorites_event";
import { RetryGetListEvent } from "../../model/retry_get_list_event";
import { SignInEvent } from "../../model/sign_in_event";
import type { UpgradeEntity } from "../../model/upgrade_entity";
import { UserProvider } from "../../providers/user_provider";
import { ApiRepository } from "../../repositories/api_repository";
import { RoutePaths } from "../../routes/route_paths";
import { BuglyService } from "../../services/bugly/bugly_service";
import { ForegroundService } from "../../services/foreground/foreground_service";
import { NavigationService } from "../../services/navigation/navigation_service";
import { PermissionService } from "../../services/permission/permission_service";
import { EventBus } from "../../utils/event_bus";
import { logger } from "../../utils/logger";
import type { Resolved } from "../../utils/service_locator";
import type { StreamSubscription } from "../../utils/stream_controller";

/** Id of the built-in favourites tab; its feed lists the signed-in user's collection. */
export const favoritesCategoryId = "0";
/** Id of the built-in general tab; the server takes it as an ordinary category. */
export const allCategoryId = "1";
/** The tab the app opens on ("All"). */
export const initialTabIndex = 1;
/** A second back press within this window leaves the app. */
export const doubleExitWindowMs = 1500;
/** Delay between the start-up chores and the upgrade check. */
export const upgradeCheckDelayMs = 500;

/** What the home page needs of app-link delivery. */
export abstract class InitialLinkSource {
  /** Starts delivering the link the app was opened with, and later ones. */
  abstract initInitialLink(): unknown;
}

function builtIn(id: string, text: string): HomeCategory {
  const c = new HomeCategory();
  c.id = id;
  c.text = text;
  return c;
}

/**
 * The home page: the category tabs (two built-in ones, then the server's), the selected tab, the bar actions, the
 * double back-press exit and the start-up chores.
 */
export class HomePageViewModel extends BaseFutureViewModel<HomeCategory[]> {
  static override readonly dependencies = {
    ...BaseFutureViewModel.dependencies,
    apiRepository: ApiRepository,
    buglyService: BuglyService,
    /** App-link delivery, started once the home page is up. */
    deepLinkService: InitialLinkSource,
    navigationService: NavigationService,
    permissionService: PermissionService,
    userProvider: UserProvider,
    eventBus: EventBus,
    foregroundService: ForegroundService,
  };

  /** Built-in tabs first, then the server's categories in server order; only ever grows. */
  readonly categories: HomeCategory[] = [
    builtIn(favoritesCategoryId, S.current.favorites),
    builtIn(allCategoryId, S.current.all),
  ];
  /** The selected tab; kept when the list grows. */
  tabIndex = initialTabIndex;
  /** Microseconds since the epoch of the last recorded back press; 0 when none is recorded. */
  private lastBackPress = 0;
  private onDataCallBack: (() => void) | undefined;
  private upgradeSubscription: StreamSubscription | undefined;
  private readonly retrySubscription: StreamSubscription;
  private readonly builtIns: readonly HomeCategory[] = [...this.categories];
  /** Whether a user is signed in: the avatar opens their page then. */
  get signedIn(): boolean {
    return this.deps.userProvider.isLogin;
  }

  /** Whether any followed keyword has new posts: the search icon's dot. */
  hasNewFollows = false;
  private signedInShown = false;
  private readonly followChecks: (() => void)[] = [];

  constructor(private readonly deps: Resolved<typeof HomePageViewModel.dependencies>) {
    super(deps);
    // A feed whose first page failed asks for the categories again (they may be missing for the same reason).
    this.retrySubscription = deps.eventBus.on(RetryGetListEvent).listen(() => void this.reloadCategory());
  }

  /**
   * Asks whether any followed keyword has new posts: at start, on return to the foreground, after a sign-in and
   * when the follows change; never on a timer. A guest has none.
   */
  async checkFollows(): Promise<void> {
    let hasNew = false;
    if (this.deps.userProvider.isLogin) {
      try {
        hasNew = (await this.deps.apiRepository.fetchFollows()).some((f) => f.newCount > 0);
      } catch (e) {
        // The dot stays as it was; the next check tries again.
        logger.debug(`fetchFollows error ${String(e)}`, e);
        return;
      }
    }
    // The avatar's name follows the sign-in too.
    if (this.disposed || (hasNew === this.hasNewFollows && this.signedIn === this.signedInShown)) return;
    this.hasNewFollows = hasNew;
    this.signedInShown = this.signedIn;
    this.notifyListeners();
  }

  private watchFollows(): void {
    if (this.followChecks.length) return;
    const check = () => void this.checkFollows();
    const changed = this.deps.eventBus.on(FollowsChangedEvent).listen(check);
    const signedIn = this.deps.eventBus.on(SignInEvent).listen(check);
    const favorites = this.deps.eventBus.on(OpenFavoritesEvent).listen(() => this.setTabIndex(0));
    const signedOut = () => {
      if (!this.deps.userProvider.isLogin) check();
    };
    this.deps.userProvider.addListener(signedOut);
    this.followChecks.push(
      this.deps.foregroundService.onForeground(check),
      () => changed.cancel(),
      () => signedIn.cancel(),
      () => favorites.cancel(),
      () => this.deps.userProvider.removeListener(signedOut),
    );
    check();
  }

  override async futureToRun(): Promise<HomeCategory[]> {
    const home = await this.deps.apiRepository.fetchHome();
    this.categories.push(...home.categories);
    return this.categories;
  }

  override onData(_data: HomeCategory[]): void {
    this.onDataCallBack?.();
  }

  /** The tab title: built-in tabs follow the current language. */
  labelOf(index: number): string {
    const category = this.categories[index];
    if (category === this.builtIns[0]) return S.current.favorites;
    if (category === this.builtIns[1]) return S.current.all;
    return category?.text ?? "";
  }

  setTabIndex(index: number): void {
    const next = Math.max(0, Math.min(index, this.categories.length - 1));
    if (next === this.tabIndex) return;
    this.tabIndex = next;
    this.notifyListeners();
  }

  /** Stores the page's rebuild callback, then runs the start-up chores and schedules the upgrade check. */
  async setOnData(callback: () => void): Promise<void> {
    this.onDataCallBack = callback;
    this.watchFollows();
    try {
      await this.deps.permissionService.checkPermission(PermissionItem.Storage);
      // The page may have gone while the permission was asked; a subscription now would never be cancelled.
      if (this.disposed) return;
      this.upgradeSubscription?.cancel();
      this.upgradeSubscription = this.deps.buglyService.upgradeInfo.listen((e) => this.onUpgrade(e));
      await this.deps.deepLinkService.initInitialLink();
    } catch (e) {
      logger.debug(`检查更新|deep link检查 error ${String(e)}`, e);
    }
    void this.clock.wait(upgradeCheckDelayMs).then(async () => {
      if (this.disposed) return;
      try {
        await this.deps.buglyService.checkUpgrade();
      } catch (e) {
        logger.debug(`check upgrade failed ${String(e)}`, e);
      }
    });
  }

  onUpgrade(entity: UpgradeEntity): void {
    logger.debug(entity.newFeature);
    void this.dialogService.showUpgradeDialog(entity);
  }

  /** Loads the categories again unless the server's are already here. */
  async reloadCategory(): Promise<void> {
    if (this.categories.length > 2 && this.dataReady) return;
    // A load already running would append the same categories a second time.
    if (this.busy || this.reloading) return;
    await this.reinitialize();
  }

  /** The avatar: a guest signs in; a signed-in user opens their own page. */
  goLoginPage(): void {
    void this.deps.navigationService.push(
      this.deps.userProvider.isLogin ? RoutePaths.userMe : RoutePaths.userIndex,
    );
  }

  goSearchPage(): void {
    void this.deps.navigationService.push(RoutePaths.search);
  }

  goSetting(): void {
    void this.deps.navigationService.push(RoutePaths.settings);
  }

  /** The bar's double tap: the selected tab's feed scrolls to its top. */
  goTop(): void {
    this.deps.eventBus.fire(new GoTopEvent(this.tabIndex));
  }

  /** The back-key rule; true lets the page close (and the app leave). */
  doubleExit(): boolean {
    const now = Math.round(this.clock.now() * 1000);
    // Microseconds: a repeated event within 1.5 ms is not a second press.
    if (this.lastBackPress !== 0 && now - this.lastBackPress > 1500) return true;
    this.toastService.showToast(S.current.existHint);
    this.lastBackPress = now;
    void this.clock.wait(doubleExitWindowMs).then(() => {
      if (this.lastBackPress === now) this.lastBackPress = 0;
    });
    return false;
  }

  override dispose(): void {
    this.upgradeSubscription?.cancel();
    this.upgradeSubscription = undefined;
    this.retrySubscription.cancel();
    for (const stop of this.followChecks.splice(0)) stop();
    super.dispose();
  }
}
