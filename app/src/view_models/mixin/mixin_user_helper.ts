import { S } from "../../generated/l10n/s";
import { UserProvider } from "../../providers/user_provider";
import { RoutePaths } from "../../routes/route_paths";
import { NavigationService } from "../../services/navigation/navigation_service";
import { ToastService } from "../../services/toast/toast_service";
import type { Resolved } from "../../utils/service_locator";

export interface NeedGoLoginOptions {
  /** Toast "not logged in" before opening the account page; default true. */
  showToast?: boolean;
}

/** The gate's function form, as handed to the post actions. */
export type NeedGoLogin = (options?: NeedGoLoginOptions) => boolean;

/** The login gate for member actions, held by the view models whose actions need a signed-in user. */
export class MixinUserHelper {
  static readonly dependencies = {
    toastService: ToastService,
    userProvider: UserProvider,
    navigationService: NavigationService,
  };

  constructor(private readonly deps: Resolved<typeof MixinUserHelper.dependencies>) {}

  get isLogin(): boolean {
    return this.deps.userProvider.isLogin;
  }

  /** True when signed in; otherwise tells the user, opens the account page and answers false. Bound: pass it as is. */
  readonly needGoLogin: NeedGoLogin = ({ showToast = true } = {}) => {
    if (this.deps.userProvider.isLogin) return true;
    if (showToast) this.deps.toastService.showToast(S.current.notLogin);
    this.goLogin();
    return false;
  };

  goLogin(): void {
    void this.deps.navigationService.push(RoutePaths.userIndex);
  }
}
