export enum PermissionItem {
  /** The platform's storage permission. */
  Storage = "PermissionItem.Storage",
}
