import { BaseFutureViewModel } from "../../framework/base_future_view_model";
import { UserProvider } from "../../providers/user_provider";
import { ApiRepository } from "../../repositories/api_repository";
import { RoutePaths } from "../../routes/route_paths";
import { BuglyService } from "../../services/bugly/bugly_service";
import { ConfigService } from "../../services/config/config_service";
import { HiveService } from "../../services/hive/hive_service";
import { HttpService } from "../../services/http/http_service";
import { InfoService } from "../../services/info/info_service";
import { KeplerService } from "../../services/kepler/kepler_service";
import { NavigationService } from "../../services/navigation/navigation_service";
import { PathService } from "../../services/path/path_service";
import { TaobaoService } from "../../services/taobao/taobao_service";
import { ServerBases } from "../../utils/server_bases";
import type { Resolved } from "../../utils/service_locator";

/** Start-up: every asynchronous initialisation, the configuration, the saved login, then the home page. */
export class SplashPageViewModel extends BaseFutureViewModel<boolean> {
  static override readonly dependencies = {
    ...BaseFutureViewModel.dependencies,
    hiveService: HiveService,
    infoService: InfoService,
    navigationService: NavigationService,
    buglyService: BuglyService,
    pathService: PathService,
    httpService: HttpService,
    apiRepository: ApiRepository,
    configService: ConfigService,
    userProvider: UserProvider,
    taobaoService: TaobaoService,
    keplerService: KeplerService,
    serverBases: ServerBases,
  };

  constructor(private readonly s: Resolved<typeof SplashPageViewModel.dependencies>) {
    super(s);
  }

  async futureToRun(): Promise<boolean> {
    await this._initService();
    // Must follow _initService, because the path service that builds this address is initialised
    // there, and precede the configuration fetch and user provider start-up.
    this.s.httpService.init(this.s.pathService.getApiPath("user/token/refresh"));
    await this._initAppConfig();
    await this.s.userProvider.init();
    return true;
  }

  override onData(_data: boolean): void {
    // The boolean carries no information, since futureToRun either returns true or throws; its
    // arrival alone triggers the navigation.
    void this.s.navigationService.clearAndPushUri(RoutePaths.home);
  }

  /**
   * The initialisations run together; the first failure is reported once all have settled. The search-history
   * database is not among them: it opens when search first needs it, or at idle after the first screen.
   */
  async _initService(): Promise<void> {
    const s = this.s;
    const results = await Promise.allSettled([
      s.pathService.init(s.serverBases.apiBase, s.serverBases.resBase),
      s.buglyService.init(),
      s.hiveService.init(),
      s.infoService.init(),
      s.taobaoService.init(),
      s.keplerService.init(),
    ]);
    const failed = results.find((r): r is PromiseRejectedResult => r.status === "rejected");
    if (failed) throw failed.reason;
  }

  /** Loads the configuration silently: the cache or the built-in defaults stand in when the server cannot. */
  async _initAppConfig(): Promise<void> {
    const list = await this.runFuture(() => this.s.apiRepository.fetchAppConfig(), { errorHandler: null });
    // A null or undefined list reaches init as undefined, while an empty list is passed on
    // unchanged. The call is made either way, so the configuration service is initialised even
    // without a server answer.
    await this.s.configService.init(list ?? undefined);
  }
}
