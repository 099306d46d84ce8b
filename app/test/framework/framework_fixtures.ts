import type { ConfirmDialogRequest } from "../../src/model/confirm_dialog_request";
import type { SelectDialogRequest } from "../../src/model/select_dialog_request";
import type { UpgradeEntity } from "../../src/model/upgrade_entity";
import { DialogService } from "../../src/services/dialog/dialog_service";
import { ToastService } from "../../src/services/toast/toast_service";

/** One thing the user was shown, with the (possibly fake) time it happened. */
export type UiEvent =
  | { kind: "toast"; text: string; at: number }
  | { kind: "hint"; text: string; at: number }
  | { kind: "loading"; text: string; key: number; at: number }
  | { kind: "hide"; key: number | undefined; at: number };

/** Records what the view model showed, in order, into one shared log. */
export class RecordingToastService extends ToastService {
  constructor(readonly log: UiEvent[]) {
    super();
  }

  showToast(text: string): void {
    this.log.push({ kind: "toast", text, at: Date.now() });
  }
}

export class RecordingDialogService extends DialogService {
  private nextKey = 1;

  constructor(readonly log: UiEvent[]) {
    super();
  }

  async showLoadingDialog(message: string): Promise<number> {
    const key = this.nextKey++;
    this.log.push({ kind: "loading", text: message, key, at: Date.now() });
    return key;
  }

  async showHintDialog(message: string): Promise<number> {
    this.log.push({ kind: "hint", text: message, at: Date.now() });
    return this.nextKey++;
  }

  hideBaseDialog(options?: { key?: number }): void {
    this.log.push({ kind: "hide", key: options?.key, at: Date.now() });
  }

  async showSelectDialog(_request: SelectDialogRequest): Promise<number | undefined> {
    throw new Error("not used by these tests");
  }

  completeSelectDialog(_position: number): void {
    throw new Error("not used by these tests");
  }

  async showConfirmDialog(_request: ConfirmDialogRequest): Promise<boolean> {
    throw new Error("not used by these tests");
  }

  async showUpgradeDialog(_entity: UpgradeEntity): Promise<void> {
    throw new Error("not used by these tests");
  }

  get dialogKey(): number {
    return Date.now() * 1000;
  }
}

export function makeServices() {
  const log: UiEvent[] = [];
  return {
    log,
    toastService: new RecordingToastService(log),
    dialogService: new RecordingDialogService(log),
  };
}

/** A promise settled from outside, for operations whose end a test decides. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Resolves after the given fake-timer milliseconds. */
export function resolveAfter<T>(ms: number, value: T): Promise<T> {
  return new Promise((resolve) => setTimeout(() => resolve(value), ms));
}

export function failAfter(ms: number, error: unknown): Promise<never> {
  return new Promise((_, reject) => setTimeout(() => reject(error), ms));
}
