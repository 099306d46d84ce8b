/*
 * Runs the sign-in, sign-up, password-reset and account-page view models against a real test
 * server, reading their effects from the world's log of toasts, dialogs and navigation. Each test
 * starts with a new world, but the server with its accounts and request list lives for the whole
 * file, so tests take fresh phone numbers and compare request counts with a value read beforehand.
 * Two clocks have to be kept apart: `w.clock` drives the app's timers, such as the countdown and
 * the dialog minimum, while `server.advance` moves the server past its wait between two codes.
 */
import { Capacitor } from "@capacitor/core";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startFakeAliyunSms } from "../../../../server/test/fake_aliyun_sms";
import { LoginType } from "../../../src/enums/login_type";
import { Locale } from "../../../src/generated/l10n/locale";
import { S } from "../../../src/generated/l10n/s";
import { SignInEvent } from "../../../src/model/sign_in_event";
import { SignUpEvent } from "../../../src/model/sign_up_event";
import { UserProvider } from "../../../src/providers/user_provider";
import { ApiRepository } from "../../../src/repositories/api_repository";
import { RoutePaths } from "../../../src/routes/route_paths";
import { UserForgotViewModel } from "../../../src/view_models/user/user_forgot_view_model";
import {
  signInTab,
  signUpTab,
  UserIndexViewModel,
} from "../../../src/view_models/user/user_index_view_model";
import { loginMinDialogTime, UserLoginViewModel } from "../../../src/view_models/user/user_login_view_model";
import { UserRegisterViewModel } from "../../../src/view_models/user/user_register_view_model";
import { freshPhone } from "../../support/fresh_phone";
import { settle } from "../../support/manual_clock";
import { startTestServer, type TestServer } from "../../support/test_server";
import { unreachableApiBase } from "../../support/unreachable";
import { makeWorld, type World } from "../../support/world";

let server: TestServer;
/**
 * Replaced before each test and by some tests themselves. The helpers below read it when called,
 * so they work on whichever world is current.
 */
let w: World;

beforeAll(async () => {
  // The loaded strings are shared by the whole file, so a test that loads another locale has to
  // put this one back.
  await S.load(new Locale("zh", "CN"));
  server = await startTestServer();
});
afterAll(() => server.close());

/** A world of the app against `apiBase`, by default the test server's, whose log provider keeps an outbox. */
async function worldOn(apiBase = server.apiBase): Promise<World> {
  return makeWorld({ apiBase });
}

beforeEach(async () => {
  w = await worldOn();
});

/**
 * Counts since the server started or was last cleared, so only the difference between two readings
 * means anything.
 */
const smsRequests = () => server.requests.filter((r) => r.path === "/api/v1/app/sms/send").length;
/**
 * Covers sign-in, registration and reset alike; the SMS routes have another prefix and do not add
 * to it.
 */
const accountRequests = () => server.requests.filter((r) => r.path.startsWith("/api/v1/app/user/")).length;

/** The code the gateway last sent to the number. */
async function outbox(phone: string): Promise<string> {
  const res = await fetch(`${server.origin}/dev/sms/outbox?phone=${phone}`);
  return ((await res.json()) as { code: string }).code;
}

/** A registered number (its code sent long enough ago for a new one) and its password. */
async function member(password = "secret1"): Promise<string> {
  const phone = freshPhone();
  // Goes straight to the repository, so the registration leaves no toast or dialog in the log that
  // the test examines later.
  await w.get(ApiRepository).fetchUserRegister(phone, "86", await server.smsCode(phone), password);
  // One second more than the 60 the forms count down, so the server accepts another code request
  // for this number.
  server.advance(61);
  return phone;
}

/**
 * Runs `op` to completion. The manual clock moves only while a timer waits (a loading dialog's minimum), so the
 * time between the dialog opening and closing is the minimum the view model asked for, not the request's.
 */
async function finish<T>(op: Promise<T>): Promise<T> {
  let done = false;
  // `finally` marks the end for a rejection too, so a failing operation also leaves the loop, and
  // its error reaches the caller through the returned promise.
  const watched = op.finally(() => {
    done = true;
  });
  // Measured in real time, because the requests are real. Past the limit the loop stops driving
  // the clock, but the promise is still awaited, so an operation that hangs ends in the runner's
  // timeout.
  const giveUp = Date.now() + 15_000;
  while (!done && Date.now() < giveUp) {
    // Gives the request a chance to finish before time is touched.
    await settle();
    // `done` is checked again because it may have changed during `settle`. Steps of 500 ms let a 2
    // s minimum pass in four rounds; with no timer waiting the clock stands still and the loop
    // just waits for the server.
    if (!done && w.clock.pending > 0) await w.clock.advance(500);
  }
  return watched;
}

describe("code sending", () => {
  it("does nothing for an empty number: no message, no request", async () => {
    const vm = w.get(UserRegisterViewModel);
    const before = smsRequests();
    await vm.onSendSms("");
    expect(w.toasts()).toEqual([]);
    expect(smsRequests()).toBe(before);
  });

  it("sends one request for two quick taps, then counts 60 down once a second and allows a new code", async () => {
    const vm = w.get(UserRegisterViewModel);
    const phone = freshPhone();
    const before = smsRequests();
    // Both calls start before either has an answer, so the second has to be stopped by the sending
    // state, as the countdown has not begun yet.
    await Promise.all([vm.onSendSms(phone), vm.onSendSms(phone)]);
    expect(smsRequests()).toBe(before + 1);
    expect(w.toasts()).toEqual(["发送中", "发送成功"]);
    expect(await outbox(phone)).toMatch(/^\d{6}$/);
    expect(vm.countdown).toBe(60);

    // While counting down, a tap sends nothing.
    await vm.onSendSms(phone);
    expect(smsRequests()).toBe(before + 1);

    const seen: number[] = [];
    // Added after the code was sent, so the starting value 60 is not in the list.
    vm.addListener(() => seen.push(vm.countdown));
    await w.clock.advance(1000);
    expect(vm.countdown).toBe(59);
    await w.clock.advance(58_000);
    expect(vm.countdown).toBe(1);
    await w.clock.advance(1000);
    expect(vm.countdown).toBe(0);
    // The expected list is 59, 58, down to 0: sixty notifications, one for each second, with none
    // skipped or doubled.
    expect(seen).toEqual(Array.from({ length: 60 }, (_, i) => 59 - i));
    // The timer ends by itself at zero, without `dispose`.
    expect(w.clock.pending).toBe(0);

    // The form's minute passed on the manual clock only; the server has its own time and would
    // still refuse a new code.
    server.advance(61);
    await vm.onSendSms(phone);
    expect(smsRequests()).toBe(before + 2);
    expect(vm.countdown).toBe(60);
    vm.dispose();
  });

  it("tells why no code was sent, in the user's language, and starts no countdown; the user can ask again", async () => {
    const phone = freshPhone();
    // This first model gets its code and keeps counting down. The next line takes a second model
    // whose own countdown is 0, so its request really goes out and the refusal comes from the
    // server.
    await w.get(UserRegisterViewModel).onSendSms(phone);
    const vm = w.get(UserRegisterViewModel);
    const before = smsRequests();
    await vm.onSendSms(phone);
    // The wait the server named (the wall clock runs on while the test solves challenges).
    const wait = (text: string | undefined, pattern: RegExp) => Number(text?.match(pattern)?.[1]);
    // A lower bound and not exactly 60, since some real time passes. A toast that does not match
    // the pattern yields NaN, which fails the comparison as well.
    expect(wait(w.toasts().at(-1), /^发送失败: 请求过于频繁，请 (\d+) 秒后再试$/)).toBeGreaterThan(50);
    expect(vm.countdown).toBe(0);
    // The one waiting timer belongs to the first model; the refused one started none.
    expect(w.clock.pending).toBe(1);
    await S.load(new Locale("en", "US"));
    try {
      // Half of the wait passes, so at most 30 seconds may be left. This also shows that the
      // refused attempt did not start the wait anew.
      server.advance(30);
      await vm.onSendSms(phone);
      const left = wait(w.toasts().at(-1), /^Failed to send: Too many requests, try again in (\d+) s$/);
      expect(left).toBeGreaterThan(0);
      expect(left).toBeLessThanOrEqual(30);
    } finally {
      // In `finally`, because a failed expectation would otherwise leave the following tests with
      // English texts.
      await S.load(new Locale("zh", "CN"));
    }
    // Both refused attempts reached the server, while the number tried next is turned down before
    // a request is made.
    expect(smsRequests()).toBe(before + 2);
    // A new account needs a mainland mobile number: said at once, nothing asked.
    await vm.onSendSms("12012345678");
    expect(w.toasts().at(-1)).toBe("发送失败: 请输入中国大陆手机号");
    expect(smsRequests()).toBe(before + 2);
  });

  it("says the SMS service is busy when the provider refuses, and tells a failed connection", async () => {
    const vendor = await startFakeAliyunSms();
    const production = await startTestServer({
      production: true,
      publicUrl: "https://deals.example.com",
      sms: vendor.settings(),
    });
    try {
      vendor.refuse("isv.BUSINESS_LIMIT_CONTROL");
      // Both causes run through the same steps, each in its own world, so the toast positions
      // start from zero for either one.
      for (const apiBase of [production.apiBase, await unreachableApiBase()]) {
        w = await worldOn(apiBase);
        const vm = w.get(UserRegisterViewModel);
        await vm.onSendSms(freshPhone());
        expect(w.toasts()[0]).toBe("发送中");
        expect(w.toasts()[1]).toMatch(
          apiBase === production.apiBase
            ? /^发送失败: 短信服务繁忙，请稍后再试$/
            : /^发送失败: 网络不可用，请检查网络$/,
        );
        expect(vm.countdown).toBe(0);
        // A flag left standing would block the next attempt, so it has to fall after a failure
        // too.
        expect(vm.sending).toBe(false);
      }
    } finally {
      await production.close();
      await vendor.close();
    }
  });

  it("stops the countdown when the form is closed", async () => {
    const vm = w.get(UserForgotViewModel);
    await vm.onSendSms(freshPhone());
    expect(w.clock.pending).toBe(1);
    vm.dispose();
    // Closing the form must cancel the timer, which would otherwise keep ticking for a model
    // nobody shows.
    expect(w.clock.pending).toBe(0);
  });
});

describe("on Android", () => {
  it("asks our server's route for the code, as the web does, and signs up with it", async () => {
    // The world's start-up ran as in a browser; the SMS path is built from the registry as the Android app builds it.
    w = await makeWorld({ apiBase: server.apiBase });
    const platform = vi.spyOn(Capacitor, "getPlatform").mockReturnValue("android");
    const native = vi.spyOn(Capacitor, "isNativePlatform").mockReturnValue(true);
    try {
      const vm = w.get(UserRegisterViewModel);
      const phone = freshPhone();
      // Emptied so that the list below can be compared as a whole, including the order: the
      // challenge is fetched before the code is requested.
      server.clearRequests();
      await vm.onSendSms(phone);
      expect(w.toasts()).toEqual(["发送中", "发送成功"]);
      expect(server.requests.map((r) => r.path)).toEqual([
        "/api/v1/app/sms/challenge",
        "/api/v1/app/sms/send",
      ]);
      expect(await finish(vm.register(phone, await outbox(phone), "secret1"))).toBe(true);
      vm.dispose();
    } finally {
      // Restored even after a failure, as the spies sit on the shared `Capacitor` object and would
      // make later tests run as Android.
      platform.mockRestore();
      native.mockRestore();
    }
  });
});

describe("sign-in", () => {
  // Each row lacks something its mode needs. The first and third fill in the other mode's field
  // instead, so a code cannot stand in for a password or the reverse.
  it.each([
    [LoginType.Password, "13800138000", "123456", ""],
    [LoginType.Password, "", "", "pw"],
    [LoginType.Code, "13800138000", "", "pw"],
    [LoginType.Code, "", "123456", ""],
  ])(
    "%s mode with phone %j, code %j, password %j: 输入有误 and nothing sent",
    async (mode, phone, code, pw) => {
      const vm = w.get(UserLoginViewModel);
      // A new model starts in password mode, so only the code rows have to switch.
      if (mode === LoginType.Code) vm.onSwitchLoginType();
      const before = accountRequests();
      await vm.login(phone, code, pw);
      expect(w.toasts()).toEqual(["输入有误"]);
      expect(accountRequests()).toBe(before);
    },
  );

  it("by password: the loading dialog stays 2 s, then the page pops and 登录成功; the feeds hear SignInEvent", async () => {
    const phone = await member("pass-1");
    const vm = w.get(UserLoginViewModel);
    const events: unknown[] = [];
    // Subscribed before the login, so that the event is not missed.
    w.bus.on(SignInEvent).listen((e) => events.push(e));
    // Password mode needs no code.
    await finish(vm.login(phone, "", "pass-1"));
    await settle();

    const shown = w.log.entries;
    const loading = shown.find((e) => e.kind === "loading");
    const hide = shown.find((e) => e.kind === "hide");
    expect(loading).toMatchObject({ text: "登录中..." });
    // The `at` values come from a clock that `finish` moves only while a timer waits, so the gap
    // shows the minimum and not the request's duration. A missing entry makes the expression
    // undefined and fails the test.
    expect(hide && loading && hide.at - loading.at).toBeGreaterThanOrEqual(loginMinDialogTime);
    // Fixes the order from the closing of the dialog on: `hide` has to come before `pop`, or the
    // navigation would happen with the loading dialog still open.
    expect(shown.slice(shown.indexOf(hide as never)).map((e) => e.kind)).toEqual(["hide", "pop", "toast"]);
    expect(w.toasts()).toEqual(["登录成功"]);
    expect(events).toHaveLength(1);
    expect(w.get(UserProvider).isLogin).toBe(true);
  });

  it("by SMS code read from the outbox", async () => {
    const phone = await member();
    const vm = w.get(UserLoginViewModel);
    vm.onSwitchLoginType();
    expect(vm.loginType).toBe(LoginType.Code);
    await vm.onSendSms(phone);
    // An empty password does not matter in code mode.
    await finish(vm.login(phone, await outbox(phone), ""));
    expect(w.toasts().at(-1)).toBe("登录成功");
    expect(w.get(UserProvider).isLogin).toBe(true);
    // Stops the countdown that sending the code started.
    vm.dispose();
  });

  // Both rows expect the same text, so the message does not tell whether a number has an account.
  it.each([
    ["a wrong password", "wrong-pass", "登录失败 手机号或密码错误"],
    ["an unknown number", "secret1", "登录失败 手机号或密码错误"],
  ])("refuses %s with the server's message; the page stays open", async (kind, password, toast) => {
    const phone = kind === "an unknown number" ? freshPhone() : await member();
    const vm = w.get(UserLoginViewModel);
    await finish(vm.login(phone, "", password));
    expect(w.toasts()).toEqual([toast]);
    expect(w.log.shown().some((e) => e.kind === "pop")).toBe(false);
    expect(w.get(UserProvider).isLogin).toBe(false);
  });

  it("is no success when the device cannot keep the login record", async () => {
    const phone = await member();
    // Replaces the method on this world's storage only; the next test gets a new world, so nothing
    // has to be restored.
    w.keyStorage.saveLoginEntity = async () => {
      throw new Error("quota exceeded");
    };
    const vm = w.get(UserLoginViewModel);
    await finish(vm.login(phone, "", "secret1"));
    // The server accepted the password, yet the user sees a failure with a general text, not the
    // storage error's own message.
    expect(w.toasts()).toEqual(["登录失败 操作失败了呢"]);
    expect(w.log.shown().some((e) => e.kind === "pop")).toBe(false);
    expect(w.get(UserProvider).isLogin).toBe(false);
  });

  it("writes no password or code to a log line or an address", async () => {
    const phone = await member();
    const printed: string[] = [];
    // Replaces the console methods, so the lines are collected in `printed` instead of being
    // shown.
    const spies = (["debug", "error", "log", "info", "warn"] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void printed.push(args.join(" "))),
    );
    // The full addresses as the server received them, query included.
    const addresses: string[] = [];
    // Listens on the HTTP server itself, because the recorded `path` is compared elsewhere without
    // a query and could hide one.
    const onRequest = (req: { url?: string }) => {
      if (req.url?.startsWith("/api/v1/app/user/")) addresses.push(req.url);
    };
    server.app.server.on("request", onRequest);
    try {
      const vm = w.get(UserLoginViewModel);
      await finish(vm.login(phone, "", "Wrong-Pa55word"));
      vm.onSwitchLoginType();
      await finish(vm.login(phone, "987123", ""));
      // Lets late log lines arrive while the spies are still in place.
      await settle();
    } finally {
      for (const spy of spies) spy.mockRestore();
      server.app.server.off("request", onRequest);
    }
    // One toast for each attempt, so both ran to their end before the lines are searched.
    expect(w.toasts()).toHaveLength(2);
    // Both requests were logged: there was something to leak into.
    expect(printed.some((line) => line.includes("user/login/password"))).toBe(true);
    const written = printed.join("\n");
    expect(written).not.toContain("Wrong-Pa55word");
    expect(written).not.toContain("987123");
    // Exact equality rules out a query string, so neither value travelled in the address.
    expect(addresses).toEqual(["/api/v1/app/user/login/password", "/api/v1/app/user/login/code"]);
  });

  it("switches mode back and forth and opens the reset page", () => {
    const vm = w.get(UserLoginViewModel);
    vm.onSwitchLoginType();
    vm.onSwitchLoginType();
    expect(vm.loginType).toBe(LoginType.Password);
    vm.goForgotPage();
    expect(w.log.pushes()).toEqual([{ path: RoutePaths.userForgot, params: undefined }]);
  });
});

describe("sign-up", () => {
  it("with an empty input: 输入有误, false, nothing sent", async () => {
    const vm = w.get(UserRegisterViewModel);
    const before = accountRequests();
    for (const [phone, code, pw] of [
      ["", "123456", "secret1"],
      ["13800138000", "", "secret1"],
      ["13800138000", "123456", ""],
    ]) {
      expect(await vm.register(phone, code, pw)).toBe(false);
    }
    expect(w.toasts()).toEqual(["输入有误", "输入有误", "输入有误"]);
    expect(accountRequests()).toBe(before);
  });

  it("accepted: true, 注册成功 and SignUpEvent, which turns the account page to Sign In", async () => {
    // Created before the registration, since it has to be subscribed when the event is fired; it
    // starts on the sign-up tab so that the change can be seen.
    const page = w.get(UserIndexViewModel);
    page.setTabIndex(signUpTab);
    const vm = w.get(UserRegisterViewModel);
    const phone = freshPhone();
    await vm.onSendSms(phone);
    expect(await finish(vm.register(phone, await outbox(phone), "secret1"))).toBe(true);
    await settle();
    expect(w.toasts()).toEqual(["发送中", "发送成功", "注册成功"]);
    expect(w.log.shown().find((e) => e.kind === "loading")).toMatchObject({ text: "注册中..." });
    expect(page.tabIndex).toBe(signInTab);
    // The new account signs in with its password.
    await expect(w.get(ApiRepository).fetchLoginPwd(phone, "secret1")).resolves.toBeDefined();
    vm.dispose();
    page.dispose();
  });

  it.each([
    ["a taken number", true, "注册失败 该手机号已注册，请直接登录"],
    ["a wrong code", false, "注册失败 验证码错误"],
  ])("refused for %s with the server's message", async (_case, taken, toast) => {
    // Runs before the code is requested: `member` moves the server's time on, which makes room for
    // a second code to the same number.
    const phone = taken ? await member() : freshPhone();
    const code = await server.smsCode(phone);
    // The next number, wrapped to six digits: 012345 becomes 012346 and 999999 becomes 000000. It
    // therefore always differs from the real code and keeps its format.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, "0");
    const vm = w.get(UserRegisterViewModel);
    // A taken number is sent with its valid code, so the refusal can only concern the account.
    expect(await finish(vm.register(phone, taken ? code : wrong, "secret1"))).toBe(false);
    expect(w.toasts()).toEqual([toast]);
  });
});

describe("password reset", () => {
  it("with an empty input: 输入有误, false, nothing sent", async () => {
    const vm = w.get(UserForgotViewModel);
    const before = accountRequests();
    expect(await vm.resetPwd("13800138000", "", "new-pass")).toBe(false);
    expect(w.toasts()).toEqual(["输入有误"]);
    expect(accountRequests()).toBe(before);
  });

  it("accepted: 重置密码成功, the page pops, and the new password signs in", async () => {
    const phone = await member("old-pass");
    const vm = w.get(UserForgotViewModel);
    await vm.onSendSms(phone);
    expect(await finish(vm.resetPwd(phone, await outbox(phone), "new-pass"))).toBe(true);
    expect(w.toasts().at(-1)).toBe("重置密码成功");
    expect(w.log.shown().at(-1)).toEqual({ kind: "pop" });
    const repo = w.get(ApiRepository);
    await expect(repo.fetchLoginPwd(phone, "new-pass")).resolves.toBeDefined();
    // The reset replaces the password; the old one must stop working as well.
    await expect(repo.fetchLoginPwd(phone, "old-pass")).rejects.toThrow("手机号或密码错误");
    vm.dispose();
  });

  it("refused: 重置密码失败 and the server's message; the page stays", async () => {
    const phone = await member();
    const vm = w.get(UserForgotViewModel);
    expect(await finish(vm.resetPwd(phone, "000000", "new-pass"))).toBe(false);
    // No code was requested for the reset, so either of the two refusals is accepted.
    expect(w.toasts().at(-1)).toMatch(/^重置密码失败 (验证码错误|请先获取验证码)$/);
    expect(w.log.shown().some((e) => e.kind === "pop")).toBe(false);
  });
});

describe("account page", () => {
  it("goes back to Sign In on SignUpEvent until it is closed", async () => {
    const vm = w.get(UserIndexViewModel);
    vm.setTabIndex(signUpTab);
    w.bus.fire(new SignUpEvent());
    await settle();
    expect(vm.tabIndex).toBe(signInTab);
    // Set back to the sign-up tab before closing, so that a subscription that survived `dispose`
    // would show as a jump to Sign In.
    vm.setTabIndex(signUpTab);
    vm.dispose();
    w.bus.fire(new SignUpEvent());
    await settle();
    expect(vm.tabIndex).toBe(signUpTab);
  });
});
