import { LoginType } from "../../enums/login_type";
import { RepositoryException } from "../../exceptions/repository_exception";
import { errorMessageOf } from "../../framework/handler_error";
import { S } from "../../generated/l10n/s";
import type { LoginEntity } from "../../model/login_entity";
import { UserProvider } from "../../providers/user_provider";
import { ApiRepository } from "../../repositories/api_repository";
import { RoutePaths } from "../../routes/route_paths";
import { NavigationService } from "../../services/navigation/navigation_service";
import type { Resolved } from "../../utils/service_locator";
import { CodeViewModel, ZONE } from "./code_view_model";

/** The loading dialog of a sign-in stays up at least this long (ms). */
export const loginMinDialogTime = 2000;

/** The sign-in form: by password or by SMS code; success closes the account page. */
export class UserLoginViewModel extends CodeViewModel {
  readonly smsPurpose = "login" as const;

  static override readonly dependencies = {
    ...CodeViewModel.dependencies,
    apiRepository: ApiRepository,
    navigationService: NavigationService,
    userProvider: UserProvider,
  };

  loginType = LoginType.Password;

  constructor(private readonly deps: Resolved<typeof UserLoginViewModel.dependencies>) {
    super(deps);
  }

  /** Signs in by the current mode with the trimmed inputs; an empty required input sends nothing. */
  async login(phone: string, code: string, password: string): Promise<void> {
    if (this.loginType === LoginType.Code) {
      if (this.inputsFilled(phone, code)) await this._loginVc(phone, code);
      return;
    }
    if (this.inputsFilled(phone, password)) await this._loginPwd(phone, password);
  }

  onSwitchLoginType(): void {
    this.loginType = this.loginType === LoginType.Password ? LoginType.Code : LoginType.Password;
    this.notifyListeners();
  }

  goForgotPage(): void {
    void this.deps.navigationService.push(RoutePaths.userForgot);
  }

  private _loginPwd(phone: string, password: string): Promise<void> {
    return this.signIn(() => this.deps.apiRepository.fetchLoginPwd(phone, password));
  }

  private _loginVc(phone: string, code: string): Promise<void> {
    return this.signIn(() => this.deps.apiRepository.fetchLoginCode(phone, ZONE, code));
  }

  private async signIn(fetch: () => Promise<LoginEntity>): Promise<void> {
    const done = await this.runFuture(
      async () => {
        const entity = await fetch();
        // A record that could not be kept leaves the user signed out: that is no success.
        if (!(await this.deps.userProvider.onLogin(entity, { fireEvent: true }))) {
          throw new RepositoryException(S.current.actionFailed);
        }
        return true;
      },
      {
        dialogHint: S.current.logging,
        minDialogTime: loginMinDialogTime,
        onError: (e) => this._onLoginFailed(e),
      },
    );
    if (done === true) this._onLoginSuccess();
  }

  private _onLoginSuccess(): void {
    this.deps.navigationService.pop();
    this.toastService.showToast(S.current.signInSuccess);
  }

  private _onLoginFailed(error: unknown): void {
    this.toastService.showToast(S.current.signInFailed(errorMessageOf(error) ?? ""));
  }
}
