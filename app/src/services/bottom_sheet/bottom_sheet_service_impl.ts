import { S } from "../../generated/l10n/s";
import type { PostShareBottomSheetRequest } from "../../model/post_share_bottom_sheet_request";
import type { ModalRoute } from "../../routes/modal_route";
import { NavigatorKey } from "../../routes/navigator_key";
import type { NavigatorState } from "../../routes/navigator_state";
import { BottomSheetService } from "./bottom_sheet_service";

interface PendingAnswer {
  navigator: NavigatorState;
  route?: ModalRoute<unknown>;
  resolve: (index: number | undefined) => void;
  answered: boolean;
}

/** The share sheet on the app's root navigator; at most one answer is waiting at a time. */
export class BottomSheetServiceImpl extends BottomSheetService {
  /** What the registry hands the constructor, in its order. */
  static readonly dependencies = [NavigatorKey] as const;

  private pending: PendingAnswer | undefined;

  constructor(private readonly navigatorKey: NavigatorKey) {
    super();
  }

  showSharePostSelect(request: PostShareBottomSheetRequest): Promise<number | undefined> {
    const navigator = this.navigatorKey.currentState;
    if (!navigator) return Promise.reject(new Error("No navigator is shown to open the share sheet on"));
    // A sheet still waiting is closed unanswered, so its caller does not wait for ever.
    if (this.pending) this.finish(this.pending, undefined);
    let resolve!: (index: number | undefined) => void;
    const answer = new Promise<number | undefined>((r) => {
      resolve = r;
    });
    const pending: PendingAnswer = { navigator, resolve, answered: false };
    this.pending = pending;
    const route = navigator.push<unknown>({
      view: () => ({
        kind: "shareSheet",
        request,
        onSelect: (index: number) => this.completePostShareBottomSheet(index),
        onDismiss: () => this.finish(pending, undefined),
      }),
      alignment: "bottom",
      transition: "slideUp",
      durationMs: 250,
      barrierColor: "rgba(0, 0, 0, 0.12)",
      barrierLabel: S.current.cancel,
      label: request.title,
      // Back key and barrier: answer none and close only the sheet.
      willPop: () => {
        this.finish(pending, undefined);
        return false;
      },
    });
    pending.route = route;
    // Closed by anything else (the top route popped from elsewhere): the caller still gets its answer.
    void route.popped.then(() => this.finish(pending, undefined));
    return answer;
  }

  completePostShareBottomSheet(index?: number): void {
    if (this.pending) this.finish(this.pending, index);
  }

  private finish(pending: PendingAnswer, index: number | undefined): void {
    if (pending.answered) return;
    pending.answered = true;
    if (this.pending === pending) this.pending = undefined;
    if (pending.route) pending.navigator.removeRoute(pending.route);
    pending.resolve(index);
  }
}
