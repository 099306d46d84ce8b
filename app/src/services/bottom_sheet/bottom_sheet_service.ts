import type { PostShareBottomSheetRequest } from "../../model/post_share_bottom_sheet_request";

/** Bottom sheets shown above every page. */
export abstract class BottomSheetService {
  /**
   * Shows the share sheet; answers the chosen item's index, or undefined when it was closed without a choice
   * (back key, barrier, drag, or a newer sheet replacing it). Fails when no navigator is shown.
   */
  abstract showSharePostSelect(request: PostShareBottomSheetRequest): Promise<number | undefined>;
  /** Closes the waiting sheet and delivers `index` (undefined: no choice); nothing when no sheet is waiting. */
  abstract completePostShareBottomSheet(index?: number): void;
}
