import { S } from "../../generated/l10n/s";

// The catalogue holds the screens' visible texts only; names that only screen readers speak follow its language.
function pick(zh: string, en: string): string {
  return S.currentLocaleName?.startsWith("zh") ? zh : en;
}

/** Accessible names of icon-only controls whose texts are not in the catalogue. */
export const A11yLabels = {
  close: (): string => pick("关闭", "Close"),
  showPassword: (): string => pick("显示密码", "Show password"),
};
