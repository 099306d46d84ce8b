import { Capacitor } from "@capacitor/core";
import { Filesystem } from "@capacitor/filesystem";
import { PermissionItem } from "../../enums/permission_item";
import { PermissionResult } from "../../enums/permission_result";
import { PermissionService } from "./permission_service";

/** The platform's answer for one permission: "granted", "denied", "prompt", ... */
export type PermissionRequester = (item: PermissionItem) => Promise<string>;

/** The platform's own permission prompt. */
export async function platformPermissionRequest(
  item: PermissionItem,
  platform: string = Capacitor.getPlatform(),
): Promise<string> {
  switch (item) {
    case PermissionItem.Storage:
      // The browser has no storage permission (the plug-in's web code would answer "granted" too): answered
      // here, so the home page's start does not fetch that code.
      if (platform === "web") return "granted";
      return (await Filesystem.requestPermissions()).publicStorage;
  }
}

export class PermissionServiceImpl extends PermissionService {
  constructor(private readonly request: PermissionRequester) {
    super();
  }

  async checkPermission(item: PermissionItem): Promise<PermissionResult> {
    switch (await this.request(item)) {
      case "granted":
        return PermissionResult.Granted;
      case "denied":
        return PermissionResult.Denied;
      case "restricted":
      case "permanentlyDenied":
        return PermissionResult.PermanentlyDenied;
      default:
        return PermissionResult.Denied;
    }
  }
}
