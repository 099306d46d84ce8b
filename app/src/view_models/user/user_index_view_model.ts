import { BaseViewModel, type ViewModelDependencies } from "../../framework/base_view_model";
import { SignUpEvent } from "../../model/sign_up_event";
import type { EventBus } from "../../utils/event_bus";
import type { StreamSubscription } from "../../utils/stream_controller";

/** The Sign In tab. */
export const signInTab = 0;
/** The Sign Up tab. */
export const signUpTab = 1;

export interface UserIndexViewModelDependencies extends ViewModelDependencies {
  eventBus: EventBus;
}

/** The account page: which of its two forms is shown; a completed sign-up returns to Sign In. */
export class UserIndexViewModel extends BaseViewModel {
  tabIndex = signInTab;
  private readonly signUpSubscription: StreamSubscription;

  constructor(deps: UserIndexViewModelDependencies) {
    super(deps);
    this.signUpSubscription = deps.eventBus.on(SignUpEvent).listen(() => this.setTabIndex(signInTab));
  }

  setTabIndex(index: number): void {
    const next = index === signUpTab ? signUpTab : signInTab;
    if (next === this.tabIndex) return;
    this.tabIndex = next;
    this.notifyListeners();
  }

  override dispose(): void {
    this.signUpSubscription.cancel();
    super.dispose();
  }
}
