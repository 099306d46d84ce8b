import type { AbstractConstructor } from "../../framework/mixin_future_view_model_helper";
import { S } from "../../generated/l10n/s";
import { UserProvider } from "../../providers/user_provider";
import { RoutePaths } from "../../routes/route_paths";
import { NavigationService } from "../../services/navigation/navigation_service";
import type { ToastService } from "../../services/toast/toast_service";
import type { Resolved } from "../../utils/service_locator";

/** What the login gate takes from its view model's dependencies. */
export const userHelperDependencies = { userProvider: UserProvider, navigationService: NavigationService };

export type UserHelperDependencies = Resolved<typeof userHelperDependencies>;

export interface NeedGoLoginOptions {
  /** Toast "not logged in" before opening the account page; default true. */
  showToast?: boolean;
}

/** The gate's function form, as handed to the post actions. */
export type NeedGoLogin = (options?: NeedGoLoginOptions) => boolean;

/**
 * The login gate for member actions. The view model's dependencies object carries `userProvider` and
 * `navigationService` (`UserHelperDependencies`); the toast service comes from the view-model base.
 */
export function MixinUserHelper<TBase extends AbstractConstructor<{ readonly toastService: ToastService }>>(
  Base: TBase,
) {
  abstract class MixinUserHelperMixin extends Base {
    readonly userProvider: UserProvider;
    readonly navigationService: NavigationService;

    // biome-ignore lint/suspicious/noExplicitAny: a mixin passes its base's constructor arguments through
    constructor(...args: any[]) {
      super(...args);
      const deps = args[0] as UserHelperDependencies;
      this.userProvider = deps.userProvider;
      this.navigationService = deps.navigationService;
    }

    /** True when signed in; otherwise tells the user, opens the account page and answers false. Bound: pass it as is. */
    readonly needGoLogin: NeedGoLogin = ({ showToast = true } = {}) => {
      if (this.userProvider.isLogin) return true;
      if (showToast) this.toastService.showToast(S.current.notLogin);
      this.goLogin();
      return false;
    };

    goLogin(): void {
      void this.navigationService.push(RoutePaths.userIndex);
    }
  }
  return MixinUserHelperMixin;
}
