/*
 * Tests the sign-in gate that a mixin adds to view models. Each test builds its own user, toast
 * and navigation through gate, asks needGoLogin, and then looks at the answer and at what the two
 * recorders collected. The user state comes from a real UserProvider over in-memory storage, so
 * signing in and out follows the app's own path.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { BaseViewModel } from "../../src/framework/base_view_model";
import { Locale } from "../../src/generated/l10n/locale";
import { S } from "../../src/generated/l10n/s";
import { LoginEntity } from "../../src/model/login_entity";
import { UserProvider } from "../../src/providers/user_provider";
import type { DialogService } from "../../src/services/dialog/dialog_service";
import { NavigationService } from "../../src/services/navigation/navigation_service";
import { ToastService } from "../../src/services/toast/toast_service";
import { MixinUserHelper } from "../../src/view_models/mixin/mixin_user_helper";
import { Install, RecordingHttpService } from "./state_fixtures";

class RecordingToast extends ToastService {
  readonly shown: string[] = [];
  showToast(text: string): void {
    this.shown.push(text);
  }
}

class RecordingNavigation extends NavigationService {
  readonly pushed: string[] = [];
  push<R>(path: string): Promise<R | undefined> {
    this.pushed.push(path);
    return Promise.resolve(undefined);
  }
  pop(): void {}
  popToUri(): void {}
  clearAndPushUri<R>(): Promise<R | undefined> {
    return Promise.resolve(undefined);
  }
}

/**
 * Smallest view model that can carry the mixin: the toast service goes to the base class, while
 * the user and navigation services are fields of its own.
 */
class GateViewModel extends MixinUserHelper(BaseViewModel) {
  constructor(
    toastService: ToastService,
    readonly userProvider: UserProvider,
    readonly navigationService: NavigationService,
  ) {
    // The gate never opens a dialog.
    super(toastService, {} as DialogService);
  }
}

async function gate({ signedIn }: { signedIn: boolean }) {
  // A new installation per call keeps one test's sign-in from reaching the next.
  const user = new UserProvider(await new Install().launch(), new RecordingHttpService());
  if (signedIn) {
    // Awaited so the login is complete before the model is asked.
    await user.onLogin(new LoginEntity().fromJson({ uid: "7", access_token: "a", refresh_token: "r" }));
  }
  const toast = new RecordingToast();
  const navigation = new RecordingNavigation();
  return { model: new GateViewModel(toast, user, navigation), toast, navigation };
}

beforeAll(async () => {
  // The expected toast text is Chinese, so this locale must be loaded first.
  await S.load(new Locale("zh", "CN"));
});

describe("MixinUserHelper", () => {
  it("lets a signed-in user through without toast or navigation", async () => {
    const { model, toast, navigation } = await gate({ signedIn: true });
    // The result reads opposite to the name: true means the user may continue, false means they
    // were sent to sign in.
    expect(model.needGoLogin()).toBe(true);
    expect(toast.shown).toEqual([]);
    expect(navigation.pushed).toEqual([]);
  });

  // Leaving the options out acts like showToast true. Turning the toast off silences the message
  // but the account page still opens.
  it.each([
    [undefined, ["未登录"]],
    [{ showToast: true }, ["未登录"]],
    [{ showToast: false }, []],
  ])("refuses a signed-out user (options %j) and opens the account page", async (options, toasts) => {
    const { model, toast, navigation } = await gate({ signedIn: false });
    expect(model.needGoLogin(options)).toBe(false);
    expect(toast.shown).toEqual(toasts);
    expect(navigation.pushed).toEqual(["/user/userIndex"]);
  });

  it("works when handed on as a plain function", async () => {
    const { model, navigation } = await gate({ signedIn: false });
    // Taking the method off the object drops its receiver, so this passes only if the function
    // keeps its instance by itself.
    const check = model.needGoLogin;
    expect(check({ showToast: false })).toBe(false);
    expect(navigation.pushed).toEqual(["/user/userIndex"]);
  });

  it("asks the stored record, so a sign-out closes the gate at once", async () => {
    const { model } = await gate({ signedIn: true });
    // The model is not rebuilt after the sign-out, so an answer remembered from construction would
    // fail here.
    await model.userProvider.onLogout();
    expect(model.needGoLogin({ showToast: false })).toBe(false);
  });
});
