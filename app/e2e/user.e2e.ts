/*
 * Plays the account flows as a user would: sign-up, sign-in by password or SMS code, password
 * reset, sign-out, and the input rules and layout of the forms. One server and one browser serve
 * the whole file, so accounts and the request log carry over between tests; tests that need an
 * account take a new number and open their own browser context. Where a code is needed, the page
 * asks for it, the helper waits for the toast and then reads the code from the development SMS
 * gateway. Several results are checked twice, on the page and through the server's API.
 */
import type { Envelope, Post } from "@pennywren/contract/api";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readSmsCode } from "../test/support/dev_sms";
import {
  artifactPath,
  launchBrowser,
  type PhoneOptions,
  phone,
  type RunningServer,
  recordToasts,
  signUp,
  startServer,
  topRoute,
  waitForRoute,
  watchErrors,
} from "./harness";

/**
 * Both are set in `beforeAll`; the helpers below read them when called, so none may run while the
 * file is still loading.
 */
let server: RunningServer;
let browser: Browser;
// The server's clock runs ahead by this much; moving it on lets a number get a second code without a minute's wait.
let offsetMs = 0;

beforeAll(async () => {
  // The clock is a function that reads `offsetMs` on each call, so a later change moves the
  // running server's time without a restart.
  server = await startServer({}, () => Date.now() + offsetMs);
  browser = await launchBrowser();
});

afterAll(async () => {
  // If start-up failed part-way, one or both are still undefined; `?.` keeps the clean-up from
  // adding a second error.
  await browser?.close();
  await server?.close();
});

/**
 * The merged headers come after `...init`, so they replace `init.headers` instead of being
 * replaced by it. Pass headers as a plain object: spreading a `Headers` instance gives nothing.
 * The HTTP status isn't looked at, so a caller that cares must check the envelope's `code`; a body
 * that isn't JSON throws.
 */
async function api<T>(path: string, init: RequestInit = {}): Promise<T> {
  const res = await fetch(`${server.url}${path}`, {
    ...init,
    headers: { "content-type": "application/json", ...(init.headers ?? {}) },
  });
  return (await res.json()) as T;
}

/** The code the development SMS gateway last sent to the number, read as the user reads it off the phone. */
function smsCode(number: string): Promise<string> {
  return readSmsCode(server.url, number);
}

/** Lets the next code request for any number through the gateway's one-a-minute rule. */
function pastResendWait(): void {
  // One second more than the minute. Calls add up: two of them put the server 122 s ahead, and
  // nothing sets it back for later tests.
  offsetMs += 61_000;
}

/**
 * The increment comes first, so the first number given out is 13900139001 and the start value
 * itself is not used for an account.
 */
let phoneNumber = 13900139000;
const nextNumber = () => String(++phoneNumber);

/** Every request to the sign-in, sign-up and reset endpoints, with their full address. */
const accountRequests = () => server.requests.filter((r) => r.startsWith("/api/v1/app/user/"));

/**
 * Opens a fresh context and waits for the home page. The error and toast recorders are attached
 * before the navigation, so what happens during start-up is caught too. `toasts` is a function
 * that reads the list so far, which lets it be polled. The caller closes `context`.
 */
async function openHome(opts: PhoneOptions = {}) {
  const context = await phone(browser, opts);
  const page = await context.newPage();
  const errors = watchErrors(page);
  const toasts = await recordToasts(page);
  await page.goto(server.url);
  await waitForRoute(page, "/home/home");
  return { context, page, toasts, errors };
}

/**
 * Looking inside one route's page keeps a button of the same name elsewhere from matching: both
 * the home avatar and the sign-in form have a 登录 button.
 */
const userPage = (page: Page) => page.locator('.pw-nav-page[data-route="/user/userIndex"]');
const forgotPage = (page: Page) => page.locator('.pw-nav-page[data-route="/user/userForgot"]');
/** The form of the selected tab (the other one is inert). */
const shownForm = (page: Page) => userPage(page).locator('[role="tabpanel"]:not([inert])');

/** From the home page's avatar to the account page. */
async function openAccountPage(page: Page, avatarLabel = "登录"): Promise<void> {
  // The label follows the page's language, so English tests pass "Sign in".
  await page
    .locator('.pw-nav-page[data-route="/home/home"]')
    .getByRole("button", { name: avatarLabel })
    .click();
  await waitForRoute(page, "/user/userIndex");
  // The page's code is fetched when it is first opened; its tabs show once it is there.
  await userPage(page).getByRole("tab").first().waitFor();
}

async function selectedTab(page: Page): Promise<string> {
  return (await userPage(page).locator('[role="tab"][aria-selected="true"]').textContent()) ?? "";
}

/** Asks for a code in `form` and reads it from the gateway's outbox once the app says it was sent. */
async function getCode(form: Locator, toasts: () => Promise<string[]>, number: string): Promise<string> {
  // Recorded toasts stay in the list, so an earlier 发送成功 would satisfy a plain `toContain`.
  // Counting waits for the new one: with 1 before, the poll ends at 2.
  const sentBefore = (await toasts()).filter((t) => t === "发送成功").length;
  await form.getByRole("button", { name: "获取验证码" }).click();
  await expect.poll(async () => (await toasts()).filter((t) => t === "发送成功").length).toBe(sentBefore + 1);
  // Read only after the toast; earlier, the gateway might still hold the number's previous code.
  return smsCode(number);
}

/**
 * Fills in the form and clicks, then returns without waiting for the outcome, because callers
 * expect different ones: a success or a refusal. `exact` matters, since 登录 is also part of 验证码登录.
 */
async function signInByPassword(page: Page, number: string, password: string): Promise<void> {
  const form = shownForm(page);
  await form.getByPlaceholder("手机号码").fill(number);
  await form.getByPlaceholder("密码").fill(password);
  await form.getByRole("button", { name: "登录", exact: true }).click();
}

/** A toast after a loading dialog waits for it to close: at least a second, then its fade. */
const afterLoading = { timeout: 5000 };

describe("sign-in, sign-up and password reset", () => {
  it("sign up by SMS code: 注册成功, the form cleared and the Sign In tab selected", async () => {
    const { context, page, toasts, errors } = await openHome();
    await openAccountPage(page);
    expect(await selectedTab(page)).toBe("登录");
    await userPage(page).getByRole("tab", { name: "注册" }).click();
    // `shownForm` finds whichever panel isn't inert, so the switch must be finished before the
    // form is filled in.
    await expect.poll(() => selectedTab(page)).toBe("注册");

    const form = shownForm(page);
    const number = nextNumber();
    await form.getByPlaceholder("手机号码").fill(number);
    const code = await getCode(form, toasts, number);
    // After a code is sent the button turns into a countdown, for example "59s 重新获取".
    await expect
      .poll(() => form.locator(".pw-field__action").first().textContent())
      .toMatch(/^\d+s 重新获取$/);
    await form.getByPlaceholder("验证码").fill(code);
    await form.getByPlaceholder("密码").fill("first-pass1");
    await form.getByRole("button", { name: "注册", exact: true }).click();

    await expect.poll(toasts, afterLoading).toContain("注册成功");
    await expect.poll(() => selectedTab(page)).toBe("登录");
    // `form` can't be used here: a locator is looked up again at each use, and with the first tab
    // selected it now means the sign-in form. The sign-up panel is taken by position instead.
    const registerForm = userPage(page).locator('[role="tabpanel"]').nth(1);
    // A bare `inert` attribute reads as an empty string and a missing one as null, so this checks
    // only that it is present.
    expect(await registerForm.getAttribute("inert")).not.toBeNull();
    for (const hint of ["手机号码", "验证码", "密码"]) {
      expect(await registerForm.getByPlaceholder(hint).inputValue()).toBe("");
    }
    // The new account signs in with the chosen password.
    const login = await api<Envelope<unknown>>("/api/v1/app/user/login/password", {
      method: "POST",
      body: JSON.stringify({ phone: number, password: "first-pass1" }),
    });
    // This is the `code` inside the envelope, not the HTTP status.
    expect(login.code).toBe(200);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("sign in by password: 登录成功, the page closes and the favourites tab lists the member's favourites", async () => {
    const number = nextNumber();
    const member = await signUp(server, number, "pass-word2");
    // One favourite, collected before this device signs in.
    const first = await api<Envelope<{ id: string }[]>>("/api/v1/app/post?page=1&rows=1");
    const postId = first.data[0].id;
    // Collected through the API with the member's own token, so the favourite can reach the page
    // only from the server.
    await api("/api/v1/app/post/collect", {
      method: "POST",
      headers: { token: String(member.access_token) },
      body: JSON.stringify({ postId, status: 1 }),
    });

    const { context, page, toasts, errors } = await openHome();
    await openAccountPage(page);
    await signInByPassword(page, number, "pass-word2");
    // The dialog is short-lived, so it is awaited right after the click, before the route change.
    await page.getByText("登录中...").waitFor();
    await waitForRoute(page, "/home/home");
    await expect.poll(toasts, afterLoading).toContain("登录成功");

    const home = page.locator('.pw-nav-page[data-route="/home/home"]');
    await home.getByRole("tab", { name: "收藏" }).click();
    // The tab names its panel through `aria-controls`. The `[id="…"]` form below avoids the
    // escaping that some ids would need after a `#`.
    const panelId = await home.locator('[role="tab"][aria-selected="true"]').getAttribute("aria-controls");
    const favourites = page.locator(`[id="${panelId}"] article`);
    // The list loads after the tab is selected, so the first card is polled for; the count after
    // it then shows that there is no second one.
    await expect.poll(() => favourites.first().getAttribute("data-post-id")).toBe(postId);
    expect(await favourites.count()).toBe(1);
    // The credentials went in the request body, never in an address.
    expect(accountRequests().every((r) => !/[?&](password|code)=/.test(r))).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("sign in by SMS code; the password typed before switching mode is kept", async () => {
    const number = nextNumber();
    await signUp(server, number, "pass-word3");
    // `signUp` has just run for this number, so the clock moves on before the page asks for a code
    // for it.
    pastResendWait();
    const { context, page, toasts } = await openHome();
    await openAccountPage(page);
    const form = shownForm(page);
    await form.getByPlaceholder("手机号码").fill(number);
    await form.getByPlaceholder("密码").fill("typed-before");
    await form.getByRole("button", { name: "验证码登录" }).click();
    // Switching mode takes the password field off the page, so its text has to outlive the
    // element; the check further down relies on that.
    expect(await form.getByPlaceholder("密码").count()).toBe(0);

    const code = await getCode(form, toasts, number);
    await form.getByPlaceholder("验证码").fill(code);
    // Back and forth: both inputs keep their text.
    await form.getByRole("button", { name: "密码登录" }).click();
    expect(await form.getByPlaceholder("密码").inputValue()).toBe("typed-before");
    await form.getByRole("button", { name: "验证码登录" }).click();
    expect(await form.getByPlaceholder("验证码").inputValue()).toBe(code);

    await form.getByRole("button", { name: "登录", exact: true }).click();
    await waitForRoute(page, "/home/home");
    await expect.poll(toasts, afterLoading).toContain("登录成功");
    // Reaching home doesn't tell which way the sign-in went; the log does. Whole entries are
    // compared, so a request with a query string wouldn't count.
    expect(server.requests.filter((r) => r === "/api/v1/app/user/login/code").length).toBeGreaterThan(0);
    await context.close();
  });

  it("reset the password, then sign in with the new one; the old one is refused with the server's message", async () => {
    const number = nextNumber();
    await signUp(server, number, "old-pass4");
    pastResendWait();
    const { context, page, toasts } = await openHome();
    await openAccountPage(page);
    await shownForm(page).getByRole("button", { name: "忘记密码" }).click();
    await waitForRoute(page, "/user/userForgot");

    const form = forgotPage(page);
    await form.getByPlaceholder("手机号码").fill(number);
    const code = await getCode(form, toasts, number);
    await form.getByPlaceholder("验证码").fill(code);
    await form.getByPlaceholder("密码").fill("new-pass4");
    await form.getByRole("button", { name: "重置密码" }).click();
    await expect.poll(toasts, afterLoading).toContain("重置密码成功");
    // A successful reset leads back to the account page by itself, and the sign-in below starts
    // from there.
    await waitForRoute(page, "/user/userIndex");

    await signInByPassword(page, number, "old-pass4");
    // The loading dialog stays at least 2 s before the refusal shows.
    await expect
      .poll(async () => (await toasts()).some((t) => t.startsWith("登录失败 ")), { timeout: 10_000 })
      .toBe(true);
    // The prefix was enough to wait on; the full text is compared here so that a different reason
    // after it fails the test.
    const refusal = (await toasts()).find((t) => t.startsWith("登录失败 ")) ?? "";
    expect(refusal).toBe("登录失败 手机号或密码错误");
    // The page stays open and keeps what was typed.
    expect(await topRoute(page)).toBe("/user/userIndex");
    expect(await shownForm(page).getByPlaceholder("手机号码").inputValue()).toBe(number);

    // Only the password is typed again; the number is still in the field from the refused attempt.
    await shownForm(page).getByPlaceholder("密码").fill("new-pass4");
    await shownForm(page).getByRole("button", { name: "登录", exact: true }).click();
    await waitForRoute(page, "/home/home");
    await expect.poll(toasts, afterLoading).toContain("登录成功");
    await context.close();
  });

  it("a like after signing in on the account page counts", async () => {
    const number = nextNumber();
    await signUp(server, number, "pass-word5");
    const { context, page, toasts } = await openHome();
    const home = page.locator('.pw-nav-page[data-route="/home/home"]');
    // Cards are looked up inside the selected tab's panel, so a card in another panel can't be
    // taken for the first one.
    const panelId = await home.locator('[role="tab"][aria-selected="true"]').getAttribute("aria-controls");
    const card = page.locator(`[id="${panelId}"] article`).first();
    await card.waitFor();
    const like = card.locator('button[aria-label="赞"]');

    // Signed out, the gate opens the account page; signing in there brings the user back.
    await like.click();
    await waitForRoute(page, "/user/userIndex");
    await signInByPassword(page, number, "pass-word5");
    await waitForRoute(page, "/home/home");
    await expect.poll(toasts, afterLoading).toContain("登录成功");
    // Signing in may still set off requests, so the card's id is read only after the network falls
    // quiet.
    await page.waitForLoadState("networkidle");

    const postId = (await card.getAttribute("data-post-id")) ?? "";
    // A second sign-in to the same account gives the test a token of its own, to ask the server
    // what this member has liked.
    const login = await api<Envelope<{ access_token: string }>>("/api/v1/app/user/login/password", {
      method: "POST",
      body: JSON.stringify({ phone: number, password: "pass-word5" }),
    });
    // Fetches the post anew on each call, so it can be polled for a change.
    const detail = () =>
      api<Envelope<Post>>(`/api/v1/app/post/detail?postId=${postId}`, {
        headers: { token: login.data.access_token },
      });
    const before = (await detail()).data;
    // A missing `zan` counts as 0. This also shows that the signed-out tap did not turn into a
    // like.
    expect(before.zan ?? 0).toBe(0);
    // The card must show the server's count before the click. If that is 7, the label has to go
    // from 7 to 8; starting from an outdated number, the comparison would be wrong.
    await expect.poll(() => like.textContent()).toBe(String(before.zan_count));
    await like.click();
    await expect.poll(() => like.textContent()).toBe(String(before.zan_count + 1));
    // The label can change before the server has stored the like, so the server is polled as well.
    await expect.poll(async () => (await detail()).data.zan).toBe(1);
    await context.close();
  });

  it("in English: sign in by password, then sign out from the own page back to the account page", async () => {
    const number = nextNumber();
    await signUp(server, number, "pass-word6");
    const { context, page, toasts } = await openHome({ locale: "en-US" });
    // Asks the app itself, since a page change alone doesn't show whether the session has started
    // or ended.
    const isLogin = () =>
      page.evaluate(() =>
        (window as unknown as { __pennywren: { isLogin(): boolean } }).__pennywren.isLogin(),
      );
    await openAccountPage(page, "Sign in");
    const form = shownForm(page);
    await form.getByPlaceholder("Mobile number").fill(number);
    await form.getByPlaceholder("Password").fill("pass-word6");
    await form.getByRole("button", { name: "Sign in", exact: true }).click();
    await page.getByText("Logging In...").waitFor();
    await waitForRoute(page, "/home/home");
    await expect.poll(toasts, afterLoading).toContain("Login Successful");
    expect(await isLogin()).toBe(true);

    await page.locator('.pw-nav-page[data-route="/home/home"]').getByRole("button", { name: "Me" }).click();
    await waitForRoute(page, "/user/me");
    await page
      .locator('.pw-nav-page[data-route="/user/me"]')
      .getByRole("button", { name: "Sign out" })
      .click();
    // Signing out takes a second step: the account page is reached after the dialog is confirmed.
    await page.getByText("Currently logged in user, confirm to log out").waitFor();
    await page.getByRole("button", { name: "Done" }).click();
    await waitForRoute(page, "/user/userIndex");
    expect(await isLogin()).toBe(false);
    await context.close();
  });

  it("empty fields: 输入有误 and nothing sent; get-code with no number does nothing", async () => {
    const { context, page, toasts } = await openHome();
    await openAccountPage(page);
    // Counts are taken before anything is typed and compared at the end, because the log also
    // holds earlier tests' requests.
    const sent = accountRequests().length;
    const smsSent = server.requests.filter((r) => r.startsWith("/api/v1/app/sms/")).length;
    const form = shownForm(page);
    // The number is filled in and the password left empty, so one empty field is enough for the
    // refusal.
    await form.getByPlaceholder("手机号码").fill("13800138000");
    await form.getByRole("button", { name: "登录", exact: true }).click();
    await expect.poll(toasts).toContain("输入有误");

    await form.getByRole("button", { name: "验证码登录" }).click();
    await form.getByPlaceholder("手机号码").fill("");
    const toastCount = (await toasts()).length;
    await form.getByRole("button", { name: "获取验证码" }).click();
    // There is nothing to poll for when nothing should happen; the pause gives an unwanted toast
    // or request time to appear before the counts are compared.
    await page.waitForTimeout(300);
    expect((await toasts()).length).toBe(toastCount);
    expect(accountRequests().length).toBe(sent);
    expect(server.requests.filter((r) => r.startsWith("/api/v1/app/sms/")).length).toBe(smsSent);
    await context.close();
  });

  it("the number field takes digits only, at most 11, and a pasted +86 number loses its prefix", async () => {
    const { context, page } = await openHome();
    await openAccountPage(page);
    const field = shownForm(page).getByPlaceholder("手机号码");
    expect(await field.getAttribute("inputmode")).toBe("tel");
    expect(await field.getAttribute("autocomplete")).toBe("tel");
    // Typed key by key. Without the letters this is 138001380001, 12 digits, and the last one is
    // dropped to leave 11.
    await field.pressSequentially("138a0013b80001");
    expect(await field.inputValue()).toBe("13800138000");
    // `fill` sets the whole text at once, as a paste does. The digits are 8613900139000; the 86
    // must go before the cut to 11, or the field would end up with 86139001390.
    await field.fill("+86 139-0013 9000");
    expect(await field.inputValue()).toBe("13900139000");
    await shownForm(page).getByRole("button", { name: "验证码登录" }).click();
    const code = shownForm(page).getByPlaceholder("验证码");
    expect(await code.getAttribute("autocomplete")).toBe("one-time-code");
    // The same rule with a limit of 6: the digits are 1234567, and the 7 is dropped.
    await code.pressSequentially("12x34567");
    expect(await code.inputValue()).toBe("123456");
    await context.close();
  });

  it("the close button and the eye: the page closes; the password shows and hides", async () => {
    const { context, page } = await openHome({ locale: "en-US" });
    await openAccountPage(page, "Sign in");
    const form = shownForm(page);
    const password = form.getByPlaceholder("Password");
    await password.fill("secret");
    expect(await password.getAttribute("type")).toBe("password");
    await form.getByRole("button", { name: "Show password" }).click();
    expect(await password.getAttribute("type")).toBe("text");
    // The button keeps its name when pressed and reports its state through `aria-pressed`, so the
    // same lookup finds it again.
    expect(await form.getByRole("button", { name: "Show password" }).getAttribute("aria-pressed")).toBe(
      "true",
    );
    await userPage(page).getByRole("button", { name: "Close" }).click();
    await waitForRoute(page, "/home/home");
    await context.close();
  });
});

describe("the sign-in page at 375×667", () => {
  // Four runs, two languages by two colour schemes. `as const` keeps the values as literal types
  // instead of plain strings.
  it.each([
    ["zh-CN", "light"],
    ["zh-CN", "dark"],
    ["en-US", "light"],
    ["en-US", "dark"],
  ] as const)(
    "%s, %s: the tabs, the form and its links in the page's language",
    async (locale, colorScheme) => {
      const { context, page } = await openHome({ locale, colorScheme });
      const zh = locale === "zh-CN";
      await openAccountPage(page, zh ? "登录" : "Sign in");
      const tabs = await userPage(page).getByRole("tab").allTextContents();
      expect(tabs).toEqual(zh ? ["登录", "注册"] : ["Sign in", "Sign up"]);
      const form = shownForm(page);
      const links = await form.locator(".pw-user-form__link").allTextContents();
      expect(links).toEqual(
        zh ? ["验证码登录", "忘记密码"] : ["Verification Code Login", "Forgot password?"],
      );
      // Nothing spills out of the 375-wide column.
      const overflow = await userPage(page).evaluate((el) => el.scrollWidth > el.clientWidth);
      expect(overflow).toBe(false);
      await page.waitForTimeout(400); // the page's fade-in
      // The screenshots are saved under a name for each language and scheme; they aren't compared
      // with anything, so a visual change doesn't fail the test.
      await page.screenshot({ path: artifactPath(`user-${locale}-${colorScheme}.png`) });

      await form.getByRole("button", { name: zh ? "验证码登录" : "Verification Code Login" }).click();
      expect(await form.locator(".pw-field__action").textContent()).toBe(zh ? "获取验证码" : "Get code");
      await userPage(page)
        .getByRole("tab", { name: zh ? "注册" : "Sign up" })
        .click();
      // The same lookup as `form`, so both names mean whichever panel is shown. The poll on the
      // last button's text tells when the switch has happened.
      const register = shownForm(page);
      await expect
        .poll(() => register.getByRole("button").last().textContent())
        .toBe(zh ? "注册" : "Sign up");
      await page.waitForTimeout(400); // the cross-fade
      await page.screenshot({ path: artifactPath(`user-register-${locale}-${colorScheme}.png`) });

      await userPage(page)
        .getByRole("tab", { name: zh ? "登录" : "Sign in" })
        .click();
      // The sign-in form is still in code mode from before the visit to the other tab, so its link
      // offers the password mode.
      await form.getByRole("button", { name: zh ? "密码登录" : "Password Login" }).click();
      await form.getByRole("button", { name: zh ? "忘记密码" : "Forgot password?" }).click();
      await waitForRoute(page, "/user/userForgot");
      expect(await forgotPage(page).getByRole("heading").textContent()).toBe(
        zh ? "忘记密码" : "Forgot password?",
      );
      await page.waitForTimeout(400);
      await page.screenshot({ path: artifactPath(`user-forgot-${locale}-${colorScheme}.png`) });
      await context.close();
    },
  );
});
