import { S } from "../generated/l10n/s";
import { CommonRefreshIndicator } from "./common_refresh_indicator";
import "./page_state.css";

export interface EmptyWidgetProps {
  /** Runs when the empty area is pulled down. */
  onRefresh: () => Promise<unknown>;
}

/** The hint for a list that came back empty; pulling it down loads again. */
export function EmptyWidget({ onRefresh }: EmptyWidgetProps) {
  return (
    <div className="pw-empty-widget">
      <CommonRefreshIndicator onRefresh={onRefresh}>
        <div className="pw-empty-widget__fill">
          <span className="pw-state-text">{S.current.emptyHint}</span>
        </div>
      </CommonRefreshIndicator>
    </div>
  );
}
