/** The language choice; the index is what the preference store keeps. */
export enum AppLanguage {
  System = 0,
  Chinese = 1,
  English = 2,
}
