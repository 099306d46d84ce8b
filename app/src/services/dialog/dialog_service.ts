import type { ConfirmDialogRequest } from "../../model/confirm_dialog_request";
import type { SelectDialogRequest } from "../../model/select_dialog_request";
import type { UpgradeEntity } from "../../model/upgrade_entity";

/** Modal dialogs shown above every page without being handed a page. */
export abstract class DialogService {
  /** Opens the loading dialog; answers its key at once. */
  abstract showLoadingDialog(message: string): Promise<number>;
  /** Opens the hint dialog; answers its key at once. */
  abstract showHintDialog(message: string): Promise<number>;
  /** Closes the dialog with that key (a stale key only logs), or the top route when no key is given. */
  abstract hideBaseDialog(options?: { key?: number }): void;
  /** Opens the select dialog; answers the chosen position, or undefined when dismissed. */
  abstract showSelectDialog(request: SelectDialogRequest): Promise<number | undefined>;
  /** Answers the pending select request and closes its dialog. */
  abstract completeSelectDialog(position: number): void;
  /** Opens the confirm dialog; answers true for confirm, false for cancel. */
  abstract showConfirmDialog(request: ConfirmDialogRequest): Promise<boolean>;
  /** Opens the upgrade dialog; completes when it is closed. */
  abstract showUpgradeDialog(entity: UpgradeEntity): Promise<void>;
  /** The current time in microseconds since the epoch. */
  abstract get dialogKey(): number;
}
