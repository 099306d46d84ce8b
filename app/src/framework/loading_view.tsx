import { S } from "../generated/l10n/s";
import { CircularProgress } from "./circular_progress";
import "./page_state.css";

/** The framework's busy view: the page background with a centred spinner. */
export function LoadingView() {
  return (
    <div className="pw-loading-view" aria-busy="true">
      <CircularProgress strokeWidth={3} label={S.current.loading} />
    </div>
  );
}
