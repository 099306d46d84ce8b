/**
 * Outcomes of a permission request, keeping permanent refusal apart from plain denial.
 */
export enum PermissionResult {
  Granted = "Granted",
  Denied = "Denied",
  PermanentlyDenied = "PermanentlyDenied",
}
