/*
 * Checks which sentence a failure is shown as, by giving failureSentence an error and a message
 * catalogue directly. The table holds errors of different kinds, each with its expected Chinese
 * and English wording, including values that are no repository or network error. The last test
 * runs through the server's own list of reasons, so a reason added there without a sentence in the
 * app makes this suite fail.
 */
import { describe, expect, it } from "vitest";
import { REASONS } from "../../../server/src/reasons";
import type { Failure } from "../../src/exceptions/failure";
import { NetworkException } from "../../src/exceptions/network_exception";
import { RepositoryException } from "../../src/exceptions/repository_exception";
import { failureSentence } from "../../src/framework/failure_sentence";
import { en } from "../../src/generated/l10n/en";
import { zh } from "../../src/generated/l10n/zh";

/**
 * Builds a refusal as the server words it. The spread comes after kind, and the Omit type keeps
 * callers from passing a kind that would replace "envelope".
 */
const refused = (message: string, failure: Omit<Failure, "kind">) =>
  new RepositoryException(message, { kind: "envelope", ...failure });

// [case, error, Chinese sentence, English sentence]
const cases: [string, unknown, string, string][] = [
  [
    "no network",
    new RepositoryException("Network Error", { kind: "network" }),
    "网络不可用，请检查网络",
    "No network connection",
  ],
  [
    "a timeout",
    new NetworkException("Receiving data timeout[10000ms]", { kind: "timeout" }),
    "请求超时，请重试",
    "Request timed out, please try again",
  ],
  [
    "a bad HTTP status",
    new RepositoryException("Http status error [502]", { kind: "http", status: 502 }),
    "服务器繁忙，请稍后再试",
    "Server busy, please try again later",
  ],
  [
    "a known reason",
    refused("参数错误: 手机号格式不正确，请输入 11 位手机号", { code: 400, reason: "phone_invalid" }),
    "手机号格式不正确，请输入 11 位手机号",
    "Invalid phone number, please enter 11 digits",
  ],
  [
    "a refusal with a wait",
    refused("请求过于频繁，请稍后再试", { code: 429, reason: "rate_limited", retryAfterS: 42 }),
    "请求过于频繁，请 42 秒后再试",
    "Too many requests, please try again in 42 s",
  ],
  [
    "a refusal without a wait",
    refused("请求过于频繁，请稍后再试", { code: 429, reason: "rate_limited" }),
    "请求过于频繁，请稍后再试",
    "Too many requests, please try again later",
  ],
  [
    "an unknown reason",
    refused("新的错误", { code: 400, reason: "something_new" }),
    "新的错误",
    "Server busy, please try again later",
  ],
  [
    "no reason from an older server",
    refused("该手机号未注册，请先注册", { code: 400 }),
    "该手机号未注册，请先注册",
    "Server busy, please try again later",
  ],
  [
    "an unknown reason without a message",
    refused(" ", { code: 400 }),
    "服务器繁忙，请稍后再试",
    "Server busy, please try again later",
  ],
  [
    "a server fault",
    refused("boom", { code: 500 }),
    "服务器繁忙，请稍后再试",
    "Server busy, please try again later",
  ],
  ["the app's own sentence", new RepositoryException("操作失败了呢"), "操作失败了呢", "操作失败了呢"],
  [
    "the device's storage",
    new RepositoryException("SQLITE_FULL: database or disk is full", { kind: "device" }),
    "操作失败了呢",
    "The operation failed",
  ],
  [
    "any other error",
    new TypeError("Cannot read properties of undefined"),
    "操作失败了呢",
    "The operation failed",
  ],
  ["a value that is no error", { code: 400, msg: "x" }, "操作失败了呢", "The operation failed"],
];

describe("failureSentence", () => {
  // The fallback differs by language. With an unknown or absent reason, Chinese shows the server's
  // message, while English shows the busy sentence because that message is Chinese. A blank
  // message such as " " counts as none, and code 500 hides "boom" in both languages.
  it.each(cases)("%s", (_name, error, chinese, english) => {
    // The same error goes through both catalogues, so the language has to come from the argument.
    expect(failureSentence(error, zh)).toBe(chinese);
    expect(failureSentence(error, en)).toBe(english);
  });

  it("has a sentence of its own for every reason the server sends, in both languages", () => {
    for (const reason of REASONS) {
      // The message is a marker. Getting it back would mean that the reason was not recognised and
      // the Chinese fallback was used. Code 400 keeps the error apart from the 500 case in the
      // table.
      const error = refused("服务器的原文", { code: 400, reason });
      for (const m of [zh, en]) {
        const sentence = failureSentence(error, m);
        // The second argument names the reason in a failed check, which the shared loop would
        // otherwise leave unclear.
        expect(sentence, reason).not.toBe("服务器的原文");
        // a server fault reads as the busy sentence on purpose
        if (reason !== "server_error") expect(sentence, reason).not.toBe(m.failureUnknownReason(""));
        // Finds placeholders left unfilled. The error has no retryAfterS, so a sentence that can
        // mention a wait must also read well without one.
        expect(sentence, reason).not.toMatch(/[{}]|undefined|Error/);
      }
    }
  });
});
