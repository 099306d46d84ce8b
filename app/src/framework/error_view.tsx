import { S } from "../generated/l10n/s";
import "./page_state.css";

/** The framework's error view: the page background with the empty hint centred; the page makes it tappable. */
export function ErrorView() {
  return (
    <div className="pw-error-view">
      <span className="pw-error-view__text">{S.current.emptyHint}</span>
    </div>
  );
}
