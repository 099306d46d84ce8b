import { S } from "../../generated/l10n/s";
import { TapInkWell } from "./tap_ink_well";
import "../../framework/page_state.css";

export interface RetryWidgetProps {
  onRetry: () => void;
}

/** The reload button of a list whose first page or next page failed. */
export function RetryWidget({ onRetry }: RetryWidgetProps) {
  return (
    <div className="pw-retry-widget pw-safe-area">
      <TapInkWell className="pw-retry-widget__button pw-state-text" borderRadius={4} onTap={onRetry}>
        {S.current.reload}
      </TapInkWell>
    </div>
  );
}
