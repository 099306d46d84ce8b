import { S } from "../../generated/l10n/s";
import { TapInkWell } from "./tap_ink_well";
import "../../framework/page_state.css";

export interface RetryWidgetProps {
  onRetry: () => void;
  /** What went wrong, shown above the button. */
  why?: string;
}

/** The reload button of a list whose first page or next page failed, under the reason when there is one. */
export function RetryWidget({ onRetry, why }: RetryWidgetProps) {
  return (
    <div className="pw-retry-widget pw-safe-area">
      {why ? (
        <p className="pw-retry-widget__why pw-state-text" role="alert">
          {why}
        </p>
      ) : null}
      <TapInkWell className="pw-retry-widget__button pw-state-text" borderRadius={4} onTap={onRetry}>
        {S.current.reload}
      </TapInkWell>
    </div>
  );
}
