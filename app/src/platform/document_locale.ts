/** The page's title and language attribute, so the browser and screen readers follow the app's language. */
export function setDocumentLocale(title: string, localeName: string | undefined): void {
  if (typeof document === "undefined") return;
  document.title = title;
  document.documentElement.lang = localeName?.startsWith("zh") ? "zh-CN" : "en";
}
