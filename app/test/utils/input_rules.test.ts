/*
 * Checks the rules that decide what a field keeps when its text changes from a previous to a next
 * value. Each rule is a plain function of those two strings, so the tests call it without a field
 * on screen. The previous text matters at the limit: typing into a full field gives the old text
 * back, while a long paste into an empty one is cut. Number and code input reduce the text to
 * digits first, whereas the password and free-text rules take other characters too.
 */
import { describe, expect, it } from "vitest";
import { codeInput, limitedInput, passwordInput, phoneInput } from "../../src/utils/input_rules";

describe("mobile-number input", () => {
  // Each row holds a name, the previous text, the next text and the result. In the refused middle
  // edit, 138900138000 has 12 digits; cutting it at 11 would give 13890013800, a different number,
  // so the old one must come back.
  it.each([
    ["typing digits", "", "1", "1"],
    ["a letter is dropped", "138", "138a", "138"],
    ["a twelfth digit cannot be typed", "13800138000", "138001380001", "13800138000"],
    [
      "a digit typed into the middle of a full number is refused",
      "13800138000",
      "138900138000",
      "13800138000",
    ],
    ["a long paste into an empty field is cut at 11", "", "138001380001234", "13800138000"],
    ["+86 with spaces", "", "+86 138 0013 8000", "13800138000"],
    ["+86 with dashes", "", "+86-138-0013-8000", "13800138000"],
    ["0086 prefix", "", "0086 13800138000", "13800138000"],
    ["(+86) prefix", "", "(+86) 138 0013 8000", "13800138000"],
    ["86 written straight before a full number", "", "8613800138000", "13800138000"],
    ["full-width digits", "", "１３８００１３８０００", "13800138000"],
    ["no-break spaces", "", "138\u00a00013\u00a08000", "13800138000"],
  ])("%s", (_case, previous, next, expected) => {
    expect(phoneInput(previous, next)).toBe(expected);
  });

  it("keeps a typed number that starts with 86 (not a prefix while it is being typed)", () => {
    // 86 is dropped only when a full number follows it, as in 8613800138000 above. Removing it
    // earlier would wipe out these digits while the user is still typing.
    expect(phoneInput("8", "86")).toBe("86");
    expect(phoneInput("86", "861")).toBe("861");
  });
});

describe("code input", () => {
  // The pasted message contains 12345610 once its other characters are gone, and the first six
  // digits are the code; the 10 from the minutes falls away.
  it.each([
    ["digits", "12", "123", "123"],
    ["letters are dropped", "12", "12x", "12"],
    ["a seventh digit cannot be typed", "123456", "1234567", "123456"],
    ["a pasted message keeps its digits, at most 6", "", "验证码 123456，10分钟内有效", "123456"],
  ])("%s", (_case, previous, next, expected) => {
    expect(codeInput(previous, next)).toBe(expected);
  });
});

describe("password input", () => {
  it("allows any character up to 30 and no more", () => {
    // Three characters repeated ten times make exactly 30, so a single added x is already over the
    // limit.
    const thirty = "a1!".repeat(10);
    expect(passwordInput("", "pässwörd 密码")).toBe("pässwörd 密码");
    expect(passwordInput(thirty, `${thirty}x`)).toBe(thirty);
    expect(passwordInput("", `${thirty}xyz`)).toBe(thirty);
  });
});

describe("free-text input", () => {
  // As long as the limit of 10 passed below, so the rows test the last length that fits and the
  // first that does not.
  const ten = "券".repeat(10);
  it.each([
    ["a short edit is kept", "", "鞋子", { text: "鞋子", cut: false }],
    ["exactly the limit is kept", "", ten, { text: ten, cut: false }],
    ["a longer paste is cut to the limit", "", `${ten}多余`, { text: ten, cut: true }],
    ["typing into a full field keeps its text", ten, `${ten}x`, { text: ten, cut: true }],
    // counted as the server counts: an emoji (two UTF-16 units) is one character and is never split
    ["emoji count once", "", "😀".repeat(10), { text: "😀".repeat(10), cut: false }],
    ["a cut never splits an emoji", "", "😀".repeat(11), { text: "😀".repeat(10), cut: true }],
  ])("%s", (_, previous, next, expected) => {
    // `cut` is true whenever something was left out, even if the text equals the previous one.
    // Eleven emoji are 22 UTF-16 units; the result keeps ten of them, 20 units, so counting units
    // would fail both emoji rows.
    expect(limitedInput(previous, next, 10)).toEqual(expected);
  });
});
