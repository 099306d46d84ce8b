import type { PostShareBottomSheetRequest } from "../model/post_share_bottom_sheet_request";
import type { SelectDialogRequest } from "../model/select_dialog_request";
import type { UpgradeEntity } from "../model/upgrade_entity";

/**
 * What a modal route shows, as the services ask for it: a request the UI turns into its dialog or sheet
 * (`ui/components/modal_views.tsx`). The services name no component.
 */
export type ModalView =
  | { readonly kind: "loading"; readonly message: string }
  | { readonly kind: "hint"; readonly message: string; readonly onConfirm: () => void }
  | {
      readonly kind: "select";
      readonly request: SelectDialogRequest;
      readonly onSelect: (index: number) => void;
    }
  | {
      readonly kind: "confirm";
      readonly title: string;
      readonly content: string;
      readonly cancelText: string;
      readonly confirmText: string;
      readonly onCancel: () => void;
      readonly onConfirm: () => void;
    }
  | { readonly kind: "upgrade"; readonly entity: UpgradeEntity; readonly onClose: () => void }
  | {
      readonly kind: "shareSheet";
      readonly request: PostShareBottomSheetRequest;
      readonly onSelect: (index: number) => void;
      readonly onDismiss: () => void;
    };
