import type { ModalView } from "../../routes/modal_view";
import { UpgradeDialogPage } from "../pages/upgrade/upgrade_dialog_page";
import { ConfirmDialog } from "./confirm_dialog";
import { HintDialog } from "./hint_dialog";
import { PostShareBottomSheet } from "./post_share_bottom_sheet";
import { SelectDialog } from "./select_dialog";

/** A dialog or sheet other than the loading dialog: the code fetched after the first screen. */
export type DeferredModalView = Exclude<ModalView, { kind: "loading" }>;

/** The dialog or sheet a modal route's request stands for. */
export function ModalViewSet({ view }: { view: DeferredModalView }) {
  switch (view.kind) {
    case "hint":
      return <HintDialog message={view.message} onConfirm={view.onConfirm} />;
    case "select":
      return <SelectDialog request={view.request} onSelect={view.onSelect} />;
    case "confirm": {
      const { kind: _kind, ...props } = view;
      return <ConfirmDialog {...props} />;
    }
    case "upgrade":
      return <UpgradeDialogPage entity={view.entity} onClose={view.onClose} />;
    case "shareSheet":
      return (
        <PostShareBottomSheet request={view.request} onSelect={view.onSelect} onDismiss={view.onDismiss} />
      );
  }
}
