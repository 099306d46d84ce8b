import type { ChangeNotifier } from "../../framework/change_notifier";

/** The toast on screen; a new id for every toast, even one repeating the same text. */
export interface ToastMessage {
  id: number;
  text: string;
}

/** Short centred text toasts, one at a time. */
export abstract class ToastService {
  /** Notifies whenever `current` changes. */
  abstract get changes(): ChangeNotifier;
  /** The toast to show now, if any; the toast overlay renders it. */
  abstract get current(): ToastMessage | undefined;
  abstract showToast(text: string): void;
}
