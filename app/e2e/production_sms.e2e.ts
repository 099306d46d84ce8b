/*
 * Drives the account pages in a real browser against a server started in production mode, whose
 * SMS codes go to a fake vendor on loopback. The setup starts the vendor first because its
 * settings are passed to the server, then the server, then the browser; the tests share all three,
 * and they are closed in reverse order. A code travels from a form's button through the server to
 * the vendor, where getCode picks it up for the test to type in. The server's request log carries
 * over from one test to the next, so counts taken from it depend on the order of the tests.
 */
import { createServer } from "node:net";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type FakeAliyunSms, startFakeAliyunSms } from "../../server/test/fake_aliyun_sms";
import {
  launchBrowser,
  phone,
  type RunningServer,
  recordToasts,
  startServer,
  waitForRoute,
  watchErrors,
} from "./harness";

let vendor: FakeAliyunSms;
let server: RunningServer;
let browser: Awaited<ReturnType<typeof launchBrowser>>;

/** A loopback port nothing listens on yet, so the server's public address can name it. */
async function freePort(): Promise<number> {
  const probe = createServer();
  // Port 0 lets the operating system pick a free port; the promise resolves once the socket is
  // bound, which is when address() can tell the number.
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  // Read before closing, since a closed server has no address any more.
  const address = probe.address();
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  // address() may be null, or a string for a pipe; this narrows it to the object that has a port.
  if (!address || typeof address === "string") throw new Error("no port");
  return address.port;
}

// A server as deployed: production, codes through Alibaba Cloud SMS (here its loopback fake).
beforeAll(async () => {
  vendor = await startFakeAliyunSms();
  const port = await freePort();
  server = await startServer({
    production: true,
    port,
    publicUrl: `http://127.0.0.1:${port}`,
    sms: vendor.settings(),
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls cover a setup that failed midway: if startServer throws, browser and server
  // are still undefined and only the vendor has to be closed.
  await browser?.close();
  await server?.close();
  await vendor?.close();
});

const userPage = (page: Page) => page.locator('.pw-nav-page[data-route="/user/userIndex"]');
/**
 * Picks the tab panel that is not inert. A locator is resolved anew at each use, so a form held in
 * a variable follows the page when it turns to another tab.
 */
const shownForm = (page: Page) => userPage(page).locator('[role="tabpanel"]:not([inert])');

/** Asks for a code in `form`; once the app says it was sent, the code the vendor was asked to deliver. */
async function getCode(form: Locator, toasts: () => Promise<string[]>, number: string): Promise<string> {
  // The recorded toasts pile up over a test, so success is seen as a rise in the count: on the
  // third code of a journey this is 2 and the poll below waits for 3.
  const sentBefore = (await toasts()).filter((t) => t === "发送成功").length;
  const before = vendor.received.length;
  await form.getByRole("button", { name: "获取验证码" }).click();
  await expect.poll(async () => (await toasts()).filter((t) => t === "发送成功").length).toBe(sentBefore + 1);
  // Checked without polling: by the time the app reports success, the vendor must hold exactly one
  // more message, so a double send fails here.
  expect(vendor.received.length).toBe(before + 1);
  return vendor.lastCode(number) as string;
}

/** A toast after a loading dialog waits for it to close: at least a second, then its fade. */
const afterLoading = { timeout: 5000 };

describe("sign-up in the field: a production server with an SMS provider", () => {
  it("has no development gateways", async () => {
    for (const path of ["/dev/sms/send", "/dev/sms/outbox?phone=13800138000", "/dev/upgrade", "/dev/crash"]) {
      // The path with a query string is asked by GET, the other three by POST, so that a 404
      // speaks for the path rather than for a wrong method.
      const res = await fetch(`${server.url}${path}`, { method: path.includes("?") ? "GET" : "POST" });
      expect(res.status, path).toBe(404);
    }
  });

  it("signs up by SMS code, signs in by code, resets the password and signs in with the new one", async () => {
    const context = await phone(browser);
    const page = await context.newPage();
    const errors = watchErrors(page);
    const toasts = await recordToasts(page);
    await page.goto(server.url);
    await waitForRoute(page, "/home/home");
    await page.locator('.pw-nav-page[data-route="/home/home"]').getByRole("button", { name: "登录" }).click();
    await waitForRoute(page, "/user/userIndex");
    await userPage(page).getByRole("tab", { name: "注册" }).click();

    // Differs in its last digit from the number the next test uses on the same server, where a
    // repeated request for one number has to wait.
    const number = "13912345678";
    const signUpForm = shownForm(page);
    await signUpForm.getByPlaceholder("手机号码").fill(number);
    const first = await getCode(signUpForm, toasts, number);
    expect(vendor.received.at(-1)).toMatchObject({ phoneNumbers: number, templateParam: { code: first } });
    await signUpForm.getByPlaceholder("验证码").fill(first);
    await signUpForm.getByPlaceholder("密码").fill("first-pass1");
    await signUpForm.getByRole("button", { name: "注册", exact: true }).click();
    await expect.poll(toasts, afterLoading).toContain("注册成功");

    // Sign in by code on the Sign In tab the page turned to.
    const signIn = shownForm(page);
    await signIn.getByRole("button", { name: "验证码登录" }).click();
    await signIn.getByPlaceholder("手机号码").fill(number);
    // The number must be in the form before this line: the argument is evaluated first, so getCode
    // presses the button and waits for the vendor before the code field is filled.
    await signIn.getByPlaceholder("验证码").fill(await getCode(signIn, toasts, number));
    // Names match by substring unless exact is set, and "登录" is also part of "验证码登录".
    await signIn.getByRole("button", { name: "登录", exact: true }).click();
    await waitForRoute(page, "/home/home");
    await expect.poll(toasts, afterLoading).toContain("登录成功");

    // Signed out again, the password is reset by code.
    await page.locator('.pw-nav-page[data-route="/home/home"]').getByRole("button", { name: "我的" }).click();
    await page
      .locator('.pw-nav-page[data-route="/user/me"]')
      .getByRole("button", { name: "退出登录" })
      .click();
    await page.getByText("当前用户已登录，是否退出登录").waitFor();
    await page.getByRole("button", { name: "确定" }).click();
    await waitForRoute(page, "/user/userIndex");
    await shownForm(page).getByRole("button", { name: "忘记密码" }).click();
    await waitForRoute(page, "/user/userForgot");
    const forgot = page.locator('.pw-nav-page[data-route="/user/userForgot"]');
    await forgot.getByPlaceholder("手机号码").fill(number);
    // Works on the reset page as well, because getCode needs no more than a container with the
    // "获取验证码" button.
    await forgot.getByPlaceholder("验证码").fill(await getCode(forgot, toasts, number));
    await forgot.getByPlaceholder("密码").fill("second-pass2");
    await forgot.getByRole("button", { name: "重置密码" }).click();
    await expect.poll(toasts, afterLoading).toContain("重置密码成功");
    await waitForRoute(page, "/user/userIndex");

    // No switch to code sign-in this time: the form is filled with the number and the new
    // password, which proves the reset took effect.
    const again = shownForm(page);
    await again.getByPlaceholder("手机号码").fill(number);
    await again.getByPlaceholder("密码").fill("second-pass2");
    await again.getByRole("button", { name: "登录", exact: true }).click();
    await waitForRoute(page, "/home/home");
    // The toast of the first sign-in is still in the list, so toContain would pass too early; a
    // count of 2 needs the second one.
    await expect.poll(async () => (await toasts()).filter((t) => t === "登录成功").length).toBe(2);

    // Every code came from the API's route; the vendor got each one signed.
    expect(server.requests.filter((r) => r === "/api/v1/app/sms/send")).toHaveLength(3);
    expect(vendor.rejected).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a second code within the wait says how long to wait, in English too", async () => {
    // The browser's locale alone turns the app to English, hence the English labels below.
    const context = await phone(browser, { locale: "en-US" });
    const page = await context.newPage();
    const toasts = await recordToasts(page);
    await page.goto(server.url);
    await waitForRoute(page, "/home/home");
    await page
      .locator('.pw-nav-page[data-route="/home/home"]')
      .getByRole("button", { name: "Sign in" })
      .click();
    await waitForRoute(page, "/user/userIndex");
    await userPage(page).getByRole("tab", { name: "Sign up" }).click();
    const form = shownForm(page);
    await form.getByPlaceholder("Mobile number").fill("13912345679");
    await form.getByRole("button", { name: "Get code" }).click();
    await expect.poll(toasts).toContain("Send successfully");
    // A second form of the same number asks at once.
    await page.reload();
    await waitForRoute(page, "/user/userIndex");
    // The tab has to be chosen again after the reload before shownForm gives the sign-up form.
    await userPage(page).getByRole("tab", { name: "Sign up" }).click();
    await shownForm(page).getByPlaceholder("Mobile number").fill("13912345679");
    await shownForm(page).getByRole("button", { name: "Get code" }).click();
    // Until the failure toast appears, find gives undefined, which fails toMatch and makes the
    // poll try again. The pattern leaves room for time already passed: "58 s" and "7 s" match, "70
    // s" does not.
    await expect
      .poll(async () => (await toasts()).find((t) => t.startsWith("Failed to send")))
      .toMatch(/^Failed to send: Too many requests, try again in [1-6]?\d s$/);
    await context.close();
  });
});
