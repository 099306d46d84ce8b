import type { PermissionItem } from "../../enums/permission_item";
import type { PermissionResult } from "../../enums/permission_result";

/** Runtime permissions. */
export abstract class PermissionService {
  /** Asks for the permission (the platform prompts only when needed) and reports the answer. */
  abstract checkPermission(item: PermissionItem): Promise<PermissionResult>;
}
