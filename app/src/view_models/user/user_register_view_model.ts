import { S } from "../../generated/l10n/s";
import { SignUpEvent } from "../../model/sign_up_event";
import { ApiRepository } from "../../repositories/api_repository";
import { EventBus } from "../../utils/event_bus";
import type { Resolved } from "../../utils/service_locator";
import { CodeViewModel, ZONE } from "./code_view_model";

/** The sign-up form: number, SMS code and password; success switches the account page to Sign In. */
export class UserRegisterViewModel extends CodeViewModel {
  readonly smsPurpose = "register" as const;

  static override readonly dependencies = {
    ...CodeViewModel.dependencies,
    apiRepository: ApiRepository,
    eventBus: EventBus,
  };

  constructor(private readonly deps: Resolved<typeof UserRegisterViewModel.dependencies>) {
    super(deps);
  }

  /** Signs up with the trimmed inputs; true when the server accepted. An empty input sends nothing. */
  async register(phone: string, code: string, password: string): Promise<boolean> {
    return this.submitForm(
      [phone, code, password],
      () => this.deps.apiRepository.fetchUserRegister(phone, ZONE, code, password),
      { hint: S.current.registering, failure: S.current.signUpError },
      () => {
        this.deps.eventBus.fire(new SignUpEvent());
        this.toastService.showToast(S.current.signUpSuccess);
      },
    );
  }
}
