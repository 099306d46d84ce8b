import type { ReactNode } from "react";
import type { ModalView } from "../../routes/modal_view";
import { UpgradeDialogPage } from "../pages/upgrade/upgrade_dialog_page";
import { ConfirmDialog } from "./confirm_dialog";
import { HintDialog } from "./hint_dialog";
import { LoadingDialog } from "./loading_dialog";
import { PostShareBottomSheet } from "./post_share_bottom_sheet";
import { SelectDialog } from "./select_dialog";

/** The dialog or sheet a modal route's request stands for. */
export function renderModalView(view: ModalView): ReactNode {
  switch (view.kind) {
    case "loading":
      return <LoadingDialog message={view.message} />;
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
