import { BaseViewModel, type ViewModelDependencies } from "../../framework/base_view_model";
import { errorMessageOf } from "../../framework/handler_error";
import { S } from "../../generated/l10n/s";
import type { ApiRepository } from "../../repositories/api_repository";
import type { NavigationService } from "../../services/navigation/navigation_service";
import { type CodeDependencies, CodeViewModel, ZONE } from "./code_view_model";

export interface UserForgotViewModelDependencies extends ViewModelDependencies, CodeDependencies {
  apiRepository: ApiRepository;
  navigationService: NavigationService;
}

/** The password reset: number, SMS code and the new password; success closes the page. */
export class UserForgotViewModel extends CodeViewModel(BaseViewModel) {
  readonly apiRepository: ApiRepository;
  readonly navigationService: NavigationService;

  constructor(deps: UserForgotViewModelDependencies) {
    super(deps);
    this.apiRepository = deps.apiRepository;
    this.navigationService = deps.navigationService;
  }

  /** Sets the new password with the trimmed inputs; true when the server accepted. An empty input sends nothing. */
  async resetPwd(phone: string, code: string, password: string): Promise<boolean> {
    if (!this.inputsFilled(phone, code, password)) return false;
    const accepted = await this.runFuture(
      () => this.apiRepository.fetchForgotPwd(phone, ZONE, code, password),
      {
        dialogHint: S.current.resetting,
        onDone: () => {
          this.toastService.showToast(S.current.resetPwdSuccess);
          this.navigationService.pop();
        },
        onError: (e) => this.toastService.showToast(S.current.resetPwdError(errorMessageOf(e) ?? "")),
      },
    );
    return accepted === true;
  }
}
