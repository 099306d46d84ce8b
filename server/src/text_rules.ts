import { ApiError } from "./errors";

/**
 * Characters no text parameter may hold: control characters other than tab, line feed and carriage return (a
 * pasted share code keeps its line breaks), the non-characters U+FFFE and U+FFFF, and halves of surrogate pairs.
 * PostgreSQL refuses NUL in text, and XML 1.0 has none of them.
 */
const REFUSED_SOURCE =
  "[\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F-\\u009F\\uFFFE\\uFFFF]|[\\uD800-\\uDBFF](?![\\uDC00-\\uDFFF])|(?<![\\uD800-\\uDBFF])[\\uDC00-\\uDFFF]";
const REFUSED = new RegExp(REFUSED_SOURCE);
const REFUSED_ALL = new RegExp(REFUSED_SOURCE, "g");

export const BAD_CHARACTERS_MESSAGE = "参数错误: 含有不支持的字符";

export const badCharacters = () => new ApiError(400, BAD_CHARACTERS_MESSAGE, { reason: "bad_characters" });

const holdsRefused = (value: unknown): boolean =>
  typeof value === "string" ? REFUSED.test(value) : Array.isArray(value) ? value.some(holdsRefused) : false;

/** The name of the first field (of a query or a JSON body) whose text holds a refused character. */
export function fieldWithRefusedCharacters(fields: unknown): string | undefined {
  if (!fields || typeof fields !== "object" || Array.isArray(fields)) return undefined;
  return Object.entries(fields).find(([, value]) => holdsRefused(value))?.[0];
}

/** The text with each refused character replaced by U+FFFD, for text kept as it came (crash reports). */
export const replaceRefusedCharacters = (text: string) => text.replace(REFUSED_ALL, "\uFFFD");

/** XML 1.0's characters only: anything else is dropped from the text. */
export const xmlCharacters = (text: string) =>
  text.replace(/[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu, "");
