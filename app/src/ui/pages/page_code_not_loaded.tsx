import { useLocaleName } from "../../generated/l10n/locale_context";
import { S } from "../../generated/l10n/s";
import { useCodeRetry } from "../../routes/lazy_page";
import { CustomAppBar } from "../components/custom_app_bar";
import { RetryWidget } from "../components/retry_widget";
import "../../framework/page_state.css";

/** A page whose code could not be fetched: its app bar (back leaves it) and the no-network sentence with a reload. */
export function PageCodeNotLoaded() {
  useLocaleName();
  return (
    <div className="pw-page">
      <CustomAppBar />
      <div className="pw-page__body pw-page__body--centred">
        <RetryWidget why={S.current.failureNoNetwork} onRetry={useCodeRetry()} />
      </div>
    </div>
  );
}
