import { Locale } from "./locale";
import { S } from "./s";

/** Tells the root which locales the client has messages for and loads them into `S`. */
export class AppLocalizationDelegate {
  /** In this order: locale resolution falls back to the first when no language matches. */
  readonly supportedLocales: readonly Locale[] = [new Locale("en"), new Locale("zh")];

  isSupported(locale: Locale): boolean {
    return this.supportedLocales.some((supported) => supported.languageCode === locale.languageCode);
  }

  load(locale: Locale): Promise<S> {
    return S.load(locale);
  }

  shouldReload(): boolean {
    return false;
  }
}
