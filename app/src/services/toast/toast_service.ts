/** Short centred text toasts, one at a time. */
export abstract class ToastService {
  abstract showToast(text: string): void;
}
