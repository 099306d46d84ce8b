import { S } from "../../generated/l10n/s";

// The catalogue holds the screens' visible texts only; names that only screen readers speak follow its language.
function pick(zh: string, en: string): string {
  return S.currentLocaleName?.startsWith("zh") ? zh : en;
}

/** Accessible names of icon-only controls whose texts are not in the catalogue. */
export const A11yLabels = {
  back: (): string => pick("返回", "Back"),
  close: (): string => pick("关闭", "Close"),
  clearSearchHistory: (): string => pick("清空历史搜索", "Clear search history"),
  clearInput: (): string => pick("清除输入", "Clear input"),
  showPassword: (): string => pick("显示密码", "Show password"),
};
