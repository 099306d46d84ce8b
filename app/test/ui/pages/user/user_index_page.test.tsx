// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { PageHandler } from "../../../../src/framework/page_handler";
import { PageHandlerContext } from "../../../../src/framework/page_handler_context";
import { Locale } from "../../../../src/generated/l10n/locale";
import { S } from "../../../../src/generated/l10n/s";
import { SignUpEvent } from "../../../../src/model/sign_up_event";
import { UserIndexPage } from "../../../../src/ui/pages/user/user_index_page";
import { logger } from "../../../../src/utils/logger";
import { unreachableApiBase } from "../../../support/unreachable";
import { makeWorld, type World } from "../../../support/world";

/**
 * Covers the account page with its sign-in and sign-up forms, which both stay in the DOM while
 * only the selected one accepts input. Tests reach a form through panels, in tab order, and search
 * inside it because both forms can hold fields with the same placeholder. Selection is read from
 * ARIA attributes, and focus stands in for the on-screen keyboard. A successful sign-up is
 * simulated by firing its event on the world's bus, so no server is needed.
 */
let apiBase: string;

beforeAll(async () => {
  logger.printing = false;
  apiBase = await unreachableApiBase();
  await S.load(new Locale("zh", "CN"));
});
afterEach(cleanup);

async function renderAccountPage(): Promise<World> {
  const w = await makeWorld({ apiBase });
  render(
    <PageHandlerContext.Provider value={w.get(PageHandler)}>
      <UserIndexPage />
    </PageHandlerContext.Provider>,
  );
  return w;
}

/**
 * The hidden option keeps a panel in the list even when it is hidden from assistive technology, so
 * index 0 is sign-in and 1 is sign-up whichever tab is selected.
 */
const panels = () => screen.getAllByRole("tabpanel", { hidden: true });
const selectedTab = () => screen.getAllByRole("tab").find((t) => t.getAttribute("aria-selected") === "true");

describe("UserIndexPage", () => {
  it("shows Sign In first; only the selected form takes input; a tab change closes the keyboard", async () => {
    await renderAccountPage();
    expect(screen.getAllByRole("tab").map((t) => t.textContent)).toEqual(["登录", "注册"]);
    expect(selectedTab()?.textContent).toBe("登录");
    const [signIn, signUp] = panels();
    expect(signIn.hasAttribute("inert")).toBe(false);
    // An inert panel cannot be focused or clicked in a browser, which keeps the form that is not
    // selected out of reach.
    expect(signUp.hasAttribute("inert")).toBe(true);

    const phone = within(signIn).getByPlaceholderText("手机号码");
    // Focus is placed and confirmed first, otherwise the later check that it is gone would pass
    // without any tab change handling.
    phone.focus();
    expect(document.activeElement).toBe(phone);
    fireEvent.click(screen.getByRole("tab", { name: "注册" }));
    expect(selectedTab()?.textContent).toBe("注册");
    expect(document.activeElement).not.toBe(phone);
    expect(signIn.hasAttribute("inert")).toBe(true);
    expect(signUp.hasAttribute("inert")).toBe(false);
  });

  it("goes back to Sign In when a sign-up succeeded, closing the keyboard", async () => {
    const w = await renderAccountPage();
    fireEvent.click(screen.getByRole("tab", { name: "注册" }));
    // The sign-up form is at index 1, and its code field takes focus so that the return to sign-in
    // has a keyboard to close.
    const code = within(panels()[1]).getByPlaceholderText("验证码");
    code.focus();
    await act(async () => {
      // Fired inside act and followed by a timer turn, so that listeners run and the tab change
      // renders before the checks.
      w.bus.fire(new SignUpEvent());
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(selectedTab()?.textContent).toBe("登录");
    expect(document.activeElement).not.toBe(code);
  });

  it("applies the input rules as the user types and toggles the password's visibility", async () => {
    await renderAccountPage();
    const form = panels()[0];
    const phone = within(form).getByPlaceholderText("手机号码") as HTMLInputElement;
    // The country prefix, space and hyphens are removed, leaving the 11 digits 13800138000.
    fireEvent.change(phone, { target: { value: "+86 138-0013-8000" } });
    expect(phone.value).toBe("13800138000");
    // A twelfth digit must not get in, so the value stays at 11 digits.
    fireEvent.change(phone, { target: { value: "13800138000" + "9" } });
    expect(phone.value).toBe("13800138000");

    const password = within(form).getByPlaceholderText("密码") as HTMLInputElement;
    expect(password.type).toBe("password");
    const eye = within(form).getByRole("button", { name: "显示密码" });
    fireEvent.click(eye);
    expect(password.type).toBe("text");
    // The same button is still used after the click: it is a toggle whose state is carried by
    // aria-pressed.
    expect(eye.getAttribute("aria-pressed")).toBe("true");

    // Switches this form from password to code sign-in; the code field is looked up only
    // afterwards, once it is shown.
    fireEvent.click(within(form).getByRole("button", { name: "验证码登录" }));
    const code = within(form).getByPlaceholderText("验证码") as HTMLInputElement;
    // Letters are dropped from the middle and the digits close up, so 12ab34 becomes 1234.
    fireEvent.change(code, { target: { value: "12ab34" } });
    expect(code.value).toBe("1234");
    expect(within(form).getByRole("button", { name: "获取验证码" })).toBeTruthy();
  });
});
