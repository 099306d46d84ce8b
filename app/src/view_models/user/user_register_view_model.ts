import { BaseViewModel, type ViewModelDependencies } from "../../framework/base_view_model";
import { errorMessageOf } from "../../framework/handler_error";
import { S } from "../../generated/l10n/s";
import { SignUpEvent } from "../../model/sign_up_event";
import type { ApiRepository } from "../../repositories/api_repository";
import type { EventBus } from "../../utils/event_bus";
import { type CodeDependencies, CodeViewModel, ZONE } from "./code_view_model";

export interface UserRegisterViewModelDependencies extends ViewModelDependencies, CodeDependencies {
  apiRepository: ApiRepository;
  eventBus: EventBus;
}

/** The sign-up form: number, SMS code and password; success switches the account page to Sign In. */
export class UserRegisterViewModel extends CodeViewModel(BaseViewModel) {
  readonly apiRepository: ApiRepository;
  private readonly eventBus: EventBus;

  constructor(deps: UserRegisterViewModelDependencies) {
    super(deps);
    this.apiRepository = deps.apiRepository;
    this.eventBus = deps.eventBus;
  }

  /** Signs up with the trimmed inputs; true when the server accepted. An empty input sends nothing. */
  async register(phone: string, code: string, password: string): Promise<boolean> {
    if (!this.inputsFilled(phone, code, password)) return false;
    const accepted = await this.runFuture(
      () => this.apiRepository.fetchUserRegister(phone, ZONE, code, password),
      {
        dialogHint: S.current.registering,
        onDone: () => {
          this.eventBus.fire(new SignUpEvent());
          this.toastService.showToast(S.current.signUpSuccess);
        },
        onError: (e) => this.toastService.showToast(S.current.signUpError(errorMessageOf(e) ?? "")),
      },
    );
    return accepted === true;
  }
}
