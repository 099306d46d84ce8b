import { BaseViewModel } from "../../framework/base_view_model";
import { SignUpEvent } from "../../model/sign_up_event";
import { EventBus } from "../../utils/event_bus";
import type { Resolved } from "../../utils/service_locator";
import type { StreamSubscription } from "../../utils/stream_controller";

/** The Sign In tab. */
export const signInTab = 0;
/** The Sign Up tab. */
export const signUpTab = 1;

/** The account page: which of its two forms is shown; a completed sign-up returns to Sign In. */
export class UserIndexViewModel extends BaseViewModel {
  static override readonly dependencies = { ...BaseViewModel.dependencies, eventBus: EventBus };

  tabIndex = signInTab;
  private readonly signUpSubscription: StreamSubscription;

  constructor(deps: Resolved<typeof UserIndexViewModel.dependencies>) {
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
