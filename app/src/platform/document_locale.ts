/** The page's title and language attribute, so the browser and screen readers follow the app's language. */
export class DocumentLocale {
  constructor(
    private readonly doc: Document | undefined = typeof document === "undefined" ? undefined : document,
  ) {}

  set(title: string, localeName: string | undefined): void {
    if (!this.doc) return;
    this.doc.title = title;
    this.doc.documentElement.lang = localeName?.startsWith("zh") ? "zh-CN" : "en";
  }
}
