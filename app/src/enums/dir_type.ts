/**
 * Kinds of directory, numbered explicitly, so reordering members keeps their values.
 */
export enum DirType {
  Database = 0,
  Image = 1,
  Video = 2,
  Apk = 3,
}
