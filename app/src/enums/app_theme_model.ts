/** The theme choice; the index is what the preference store keeps. */
export enum AppThemeModel {
  System = 0,
  Light = 1,
  Dark = 2,
}
