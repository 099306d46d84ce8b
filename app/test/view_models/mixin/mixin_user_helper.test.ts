/*
 * Checks the sign-in gate that needGoLogin puts in front of actions: true lets the caller go on,
 * false means the user was refused and the account page was pushed. Each case builds its own model
 * through gate, over recording doubles, and then reads the toasts and paths that the call left
 * behind. The zh-CN strings have to be loaded first, because the expected toast is compared as
 * literal text.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { Locale } from "../../../src/generated/l10n/locale";
import { S } from "../../../src/generated/l10n/s";
import { LoginEntity } from "../../../src/model/login_entity";
import { UserProvider } from "../../../src/providers/user_provider";
import { EventBus } from "../../../src/utils/event_bus";
import { MixinUserHelper } from "../../../src/view_models/mixin/mixin_user_helper";
import { RecordingNavigation, RecordingToast, UiLog } from "../../support/doubles";
import { ManualClock } from "../../support/manual_clock";
import { Install, RecordingHttpService } from "../../support/state_fixtures";

async function gate({ signedIn }: { signedIn: boolean }) {
  const user = new UserProvider(await new Install().launch(), new RecordingHttpService(), new EventBus());
  if (signedIn) {
    await user.onLogin(new LoginEntity().fromJson({ uid: "7", access_token: "a", refresh_token: "r" }));
  }
  const clock = new ManualClock();
  const log = new UiLog(clock);
  const toast = new RecordingToast(log);
  const nav = new RecordingNavigation(log);
  const model = new MixinUserHelper({ toastService: toast, userProvider: user, navigationService: nav });
  // A getter maps the paths anew at each read; an array computed here would stay empty whatever
  // the model pushed later.
  const navigation = {
    get pushed() {
      return nav.pushed.map((p) => p.path);
    },
  };
  return { model, user, toast, navigation };
}

beforeAll(async () => {
  await S.load(new Locale("zh", "CN"));
});

describe("MixinUserHelper", () => {
  it("lets a signed-in user through without toast or navigation", async () => {
    const { model, toast, navigation } = await gate({ signedIn: true });
    expect(model.needGoLogin()).toBe(true);
    expect(toast.shown).toEqual([]);
    expect(navigation.pushed).toEqual([]);
  });

  // Leaving the options out gives the same toast as showToast true, so only an explicit false
  // silences it. The push happens in all three cases.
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

  // Taking the method off its object loses the receiver, so a needGoLogin that found its services
  // through a call-time this would throw here.
  it("works when handed on as a plain function", async () => {
    const { model, navigation } = await gate({ signedIn: false });
    const check = model.needGoLogin;
    expect(check({ showToast: false })).toBe(false);
    expect(navigation.pushed).toEqual(["/user/userIndex"]);
  });

  // The model is built while the user is signed in; an answer remembered from then would still be
  // true after onLogout.
  it("asks the stored record, so a sign-out closes the gate at once", async () => {
    const { model, user } = await gate({ signedIn: true });
    await user.onLogout();
    expect(model.needGoLogin({ showToast: false })).toBe(false);
  });
});
