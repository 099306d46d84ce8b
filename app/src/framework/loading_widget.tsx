import { S } from "../generated/l10n/s";
import { CircularProgress } from "./circular_progress";
import "./page_state.css";

/** A list's first-load spinner or its loading footer. */
export function LoadingWidget() {
  return (
    <div className="pw-loading-widget pw-safe-area">
      <CircularProgress size={24} strokeWidth={3} label={S.current.loading} />
    </div>
  );
}
