// Retired ISO 639 language codes still reported by some platforms, mapped to their current codes.
const languageAliases: ReadonlyMap<string, string> = new Map([
  ["in", "id"],
  ["iw", "he"],
  ["ji", "yi"],
  ["jw", "jv"],
  ["mo", "ro"],
]);

// Retired ISO 3166 region codes, mapped to their successors.
const regionAliases: ReadonlyMap<string, string> = new Map([
  ["BU", "MM"],
  ["DD", "DE"],
  ["FX", "FR"],
  ["TP", "TL"],
  ["YD", "YE"],
  ["ZR", "CD"],
]);

const languagePattern = /^[A-Za-z]{2,8}$/;
const extlangPattern = /^[A-Za-z]{3}$/;
const scriptPattern = /^[A-Za-z]{4}$/;
const regionPattern = /^(?:[A-Za-z]{2}|\d{3})$/;

/** A language with an optional region, as the message catalogue and the platform exchange them. */
export class Locale {
  private readonly rawLanguageCode: string;
  private readonly rawCountryCode: string | undefined;

  constructor(languageCode: string, countryCode?: string) {
    this.rawLanguageCode = languageCode;
    this.rawCountryCode = countryCode;
  }

  /** Reads "zh-TW", "zh_TW", "en" or a BCP-47 tag such as "zh-Hant-TW"; only language and region are kept. */
  static parse(tag: string): Locale {
    const parts = tag.trim().split(/[-_]/);
    const language = parts[0];
    if (!languagePattern.test(language)) {
      throw new RangeError(`Invalid locale tag: "${tag}"`);
    }
    let index = 1;
    // Extended language subtags ("zh-yue") and the script ("Hant") precede the region.
    while (index < parts.length && index <= 3 && extlangPattern.test(parts[index])) index++;
    if (index < parts.length && scriptPattern.test(parts[index])) index++;
    const region = index < parts.length && regionPattern.test(parts[index]) ? parts[index] : undefined;
    return new Locale(language.toLowerCase(), region?.toUpperCase());
  }

  /** Turns a locale name into its canonical form: underscores between parts, language lower case, region upper case. */
  static canonicalize(name: string): string {
    const [language, ...rest] = name.trim().split(/[-_]/);
    const parts = rest.map((part) => (regionPattern.test(part) ? part.toUpperCase() : part));
    return [language.toLowerCase(), ...parts].join("_");
  }

  static resolveLanguageAlias(code: string): string {
    const lower = code.toLowerCase();
    return languageAliases.get(lower) ?? lower;
  }

  static resolveRegionAlias(code: string): string {
    const upper = code.toUpperCase();
    return regionAliases.get(upper) ?? upper;
  }

  /** The language code with retired codes replaced ("iw" reads as "he"). */
  get languageCode(): string {
    return Locale.resolveLanguageAlias(this.rawLanguageCode);
  }

  /** The region with retired codes replaced ("DD" reads as "DE"); none when absent or empty. */
  get countryCode(): string | undefined {
    return this.rawCountryCode ? Locale.resolveRegionAlias(this.rawCountryCode) : undefined;
  }

  equals(other: Locale): boolean {
    return this.languageCode === other.languageCode && this.countryCode === other.countryCode;
  }

  toString(): string {
    const country = this.countryCode;
    return country ? `${this.languageCode}_${country}` : this.languageCode;
  }
}
