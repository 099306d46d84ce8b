import { type Override, provide } from "../../src/locator";
import { AddCalendarService } from "../../src/services/add_calendar/add_calendar_service";
import { BottomSheetService } from "../../src/services/bottom_sheet/bottom_sheet_service";
import { BuglyService } from "../../src/services/bugly/bugly_service";
import { PermissionService } from "../../src/services/permission/permission_service";
import { ShareService } from "../../src/services/share/share_service";
import { InitialLinkSource } from "../../src/view_models/home/home_page_view_model";
import { categoryIdParam, HomeTabViewModel } from "../../src/view_models/home/home_tab_view_model";
import type { Device } from "./device";
import {
  RecordingBugly,
  RecordingCalendar,
  RecordingLinks,
  RecordingPermissions,
  RecordingShare,
  ScriptedBottomSheet,
} from "./doubles";
import { makeWorld } from "./world";

/**
 * The app's world against `apiBase`, with the home page's outside parts recorded: the upgrade channel, the
 * permission prompt, app-link delivery (unless `links` is false) and the share, sheet and calendar services.
 */
export async function makeHomeWorld(
  apiBase: string,
  { links = true, device, overrides = [] }: { links?: boolean; device?: Device; overrides?: Override[] } = {},
) {
  const bugly = new RecordingBugly();
  const permissions = new RecordingPermissions();
  const recordingLinks = links ? new RecordingLinks() : undefined;
  const w = await makeWorld({
    apiBase,
    device,
    overrides: [
      provide(BuglyService, bugly),
      provide(PermissionService, permissions),
      provide(BottomSheetService, new ScriptedBottomSheet()),
      provide(ShareService, new RecordingShare()),
      provide(AddCalendarService, new RecordingCalendar()),
      ...(recordingLinks ? [provide(InitialLinkSource, recordingLinks)] : []),
      ...overrides,
    ],
  });
  return { ...w, bugly, permissions, links: recordingLinks };
}

export type HomeWorld = Awaited<ReturnType<typeof makeHomeWorld>>;

/** A feed's view model from the registry, with the category its page sets. */
export function makeHomeTabViewModel(w: HomeWorld, categoryId: string): HomeTabViewModel {
  const model = w.get(HomeTabViewModel);
  model.routeParams.setRouteParams({ [categoryIdParam]: categoryId });
  return model;
}
