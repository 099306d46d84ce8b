import { S } from "../../generated/l10n/s";
import { ApiRepository } from "../../repositories/api_repository";
import { NavigationService } from "../../services/navigation/navigation_service";
import type { Resolved } from "../../utils/service_locator";
import { CodeViewModel, ZONE } from "./code_view_model";

/** The password reset: number, SMS code and the new password; success closes the page. */
export class UserForgotViewModel extends CodeViewModel {
  readonly smsPurpose = "reset" as const;

  static override readonly dependencies = {
    ...CodeViewModel.dependencies,
    apiRepository: ApiRepository,
    navigationService: NavigationService,
  };

  constructor(private readonly deps: Resolved<typeof UserForgotViewModel.dependencies>) {
    super(deps);
  }

  /** Sets the new password with the trimmed inputs; true when the server accepted. An empty input sends nothing. */
  async resetPwd(phone: string, code: string, password: string): Promise<boolean> {
    return this.submitForm(
      [phone, code, password],
      () => this.deps.apiRepository.fetchForgotPwd(phone, ZONE, code, password),
      { hint: S.current.resetting, failure: S.current.resetPwdError },
      () => {
        this.toastService.showToast(S.current.resetPwdSuccess);
        this.deps.navigationService.pop();
      },
    );
  }
}
