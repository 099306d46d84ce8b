import { en, type MessageKey, type Messages } from "./en";
import { Locale } from "./locale";
import { zh } from "./zh";

/** A translation; keys it lacks fall back to the built-in English text. */
export type Catalogue = Partial<Messages>;

type Template = (...args: never[]) => string;

// Types the message members, which are attached to the prototype from the English catalogue below.
export interface S extends Readonly<Messages> {}

/** The message accessor: `S.current.signUp`, `S.current.copyUrl(url)`. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the merged interface only types the prototype members
export class S {
  /** Catalogues by locale name; a name is looked up exactly, then by its language part. */
  static readonly catalogues: Map<string, Catalogue> = new Map<string, Catalogue>([
    ["en", en],
    ["zh", zh],
  ]);

  private static localeName: string | undefined;
  private static instance: S = new S();

  /** The accessor in force; before the first load it shows the built-in English texts. */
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

  static async load(locale: Locale): Promise<S> {
    S.localeName = Locale.canonicalize(locale.toString());
    S.instance = new S();
    return S.instance;
  }

  /**
   * The plural category of `count` in the current language: "one" picks a message's singular key (English
   * `timeHourAgoOne` for 1), anything else its plural one. Chinese has no singular form, so it is always "other".
   */
  static pluralOf(count: number): "one" | "other" {
    const language = S.catalogueFor(S.localeName) === undefined ? "en" : (S.localeName ?? "en").split("_")[0];
    return new Intl.PluralRules(language).select(count) === "one" ? "one" : "other";
  }

  /** The catalogue a locale name resolves to: the exact name first, then its language part. */
  static catalogueFor(name: string | undefined): Catalogue | undefined {
    if (!name) return undefined;
    return S.catalogues.get(name) ?? S.catalogues.get(name.split("_")[0]);
  }
}

function currentEntry(key: MessageKey): unknown {
  return S.catalogueFor(S.currentLocaleName)?.[key];
}

for (const key of Object.keys(en) as MessageKey[]) {
  const builtIn = en[key];
  if (typeof builtIn === "function") {
    const fallback = builtIn as Template;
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
        return typeof entry === "string" ? entry : builtIn;
      },
      enumerable: true,
    });
  }
}
