/** The app's preference store: the login record (encrypted at rest), the theme and the language choice. */
export abstract class KeyStorageService {
  /** Saves the login record's JSON text, or forgets it when absent. */
  abstract saveLoginEntity(value: string | undefined): Promise<boolean>;
  /** The login record's JSON text, or undefined. Synchronous: values are read into memory when the store opens. */
  abstract get loginEntity(): string | undefined;
  /** Saves the theme index, or removes it when absent. */
  abstract saveSettingTheme(value: number | undefined): Promise<boolean>;
  abstract get settingTheme(): number | undefined;
  abstract saveSettingLanguage(value: number): Promise<boolean>;
  abstract get settingLanguage(): number | undefined;
}
