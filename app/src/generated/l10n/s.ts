import type { MessageKey, Messages } from "./en";
import { Locale } from "./locale";
import { zh } from "./zh";

/** A translation; keys it lacks fall back to the built-in text. */
export type Catalogue = Partial<Messages>;

type Template = (...args: never[]) => string;

/**
 * The one catalogue the start-up script carries (the app's first language); its texts are also the built-in text
 * of every accessor member. Every other catalogue is fetched the first time a locale needs it.
 */
const builtIn: Messages = zh;
const builtInName = "zh";

/** The catalogue a locale without one of its own reads. */
const fallbackName = "en";

// Types the message members, which are attached to the prototype from the built-in catalogue below.
export interface S extends Readonly<Messages> {}

/** The message accessor: `S.current.signUp`, `S.current.copyUrl(url)`. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the merged interface only types the prototype members
export class S {
  /** Catalogues at hand by locale name; a name is looked up exactly, then by its language part. */
  static readonly catalogues: Map<string, Catalogue> = new Map<string, Catalogue>([[builtInName, builtIn]]);

  /** How each catalogue not built in is fetched, by locale name. */
  static readonly fetchers: Map<string, () => Promise<Catalogue>> = new Map([
    [fallbackName, () => import("./en").then((m) => m.en)],
  ]);

  private static localeName: string | undefined;
  private static instance: S = new S();

  /** The accessor in force; before the first load it shows the built-in texts. */
  static get current(): S {
    return S.instance;
  }

  /** The canonical name of the locale last loaded, which every lookup uses; none before the first load. */
  static get currentLocaleName(): string | undefined {
    return S.localeName;
  }

  static of(): S {
    return S.instance;
  }

  static maybeOf(): S | undefined {
    return S.instance;
  }

  /**
   * Makes the locale's messages current, fetching its catalogue first when it is not at hand. Until that is in,
   * the texts in force stay (no frame without texts); a fetch that fails leaves them and rejects.
   */
  static async load(locale: Locale): Promise<S> {
    const name = Locale.canonicalize(locale.toString());
    await S.fetchCatalogue(S.catalogueNameFor(name));
    S.localeName = name;
    S.instance = new S();
    return S.instance;
  }

  /** Fetches the locale's catalogue when it is not at hand, without switching to it. */
  static async prepare(locale: Locale): Promise<void> {
    await S.fetchCatalogue(S.catalogueNameFor(Locale.canonicalize(locale.toString())));
  }

  /** Fetches every catalogue not yet at hand (at idle), so a later language switch needs no network. */
  static async prefetch(): Promise<void> {
    await Promise.all([...S.fetchers.keys()].map((name) => S.fetchCatalogue(name)));
  }

  private static async fetchCatalogue(name: string): Promise<void> {
    if (S.catalogues.has(name)) return;
    const fetcher = S.fetchers.get(name);
    if (fetcher) S.catalogues.set(name, await fetcher());
  }

  /** The catalogue name a locale reads: its own, its language's, or the fallback's. */
  private static catalogueNameFor(name: string): string {
    const language = name.split("_")[0];
    for (const candidate of [name, language]) {
      if (S.catalogues.has(candidate) || S.fetchers.has(candidate)) return candidate;
    }
    return fallbackName;
  }

  /**
   * The plural category of `count` in the current language: "one" picks a message's singular key (English
   * `timeHourAgoOne` for 1), anything else its plural one. Chinese has no singular form, so it is always "other".
   */
  static pluralOf(count: number): "one" | "other" {
    const language =
      S.catalogueFor(S.localeName) === undefined
        ? fallbackName
        : (S.localeName ?? fallbackName).split("_")[0];
    return new Intl.PluralRules(language).select(count) === "one" ? "one" : "other";
  }

  /** The catalogue a locale name resolves to: the exact name first, then its language part. */
  static catalogueFor(name: string | undefined): Catalogue | undefined {
    if (!name) return undefined;
    return S.catalogues.get(name) ?? S.catalogues.get(name.split("_")[0]);
  }
}

function currentEntry(key: MessageKey): unknown {
  const name = S.currentLocaleName;
  if (name === undefined) return undefined;
  return (S.catalogueFor(name) ?? S.catalogues.get(fallbackName))?.[key];
}

for (const key of Object.keys(builtIn) as MessageKey[]) {
  const text = builtIn[key];
  if (typeof text === "function") {
    const fallback = text as Template;
    Object.defineProperty(S.prototype, key, {
      value(...args: never[]): string {
        const entry = currentEntry(key);
        return (typeof entry === "function" ? (entry as Template) : fallback)(...args);
      },
      enumerable: true,
    });
  } else {
    Object.defineProperty(S.prototype, key, {
      get(): string {
        const entry = currentEntry(key);
        return typeof entry === "string" ? entry : text;
      },
      enumerable: true,
    });
  }
}
