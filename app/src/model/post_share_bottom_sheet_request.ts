import type { IconName } from "../ui/res/icons/icons";

/** What the share sheet shows: a title, the targets (texts and icons in the same order) and the link to copy. */
export class PostShareBottomSheetRequest {
  constructor(
    readonly title: string,
    readonly copyText: string,
    readonly itemTexts: readonly string[],
    readonly itemIcons: readonly IconName[],
    readonly copyAction: () => void,
  ) {}
}
