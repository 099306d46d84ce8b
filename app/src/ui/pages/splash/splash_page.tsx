/*
 * Draws a fixed waiting screen through the page handler, bound to SplashPageViewModel. The markup
 * takes nothing from the view model, so it looks the same for as long as the page is up.
 */
import { CircularProgress } from "../../../framework/circular_progress";
import { usePageHandler } from "../../../framework/page_handler_context";
import { S } from "../../../generated/l10n/s";
import { useBackHandler } from "../../../routes/navigator_context";
import { SplashPageViewModel } from "../../../view_models/splash/splash_page_view_model";
import { AppIcon } from "../../res/app_icon";
import "./splash_page.css";

/** The first page: a spinner over the app icon while start-up runs; the back key is refused. */
export function SplashPage() {
  // Returning true marks the back press as handled, so it goes no further and the page stays.
  useBackHandler(() => true);
  return usePageHandler().build({
    viewModelKey: SplashPageViewModel,
    statusSwitch: false,
    buildWidget: () => (
      <main className="splash-page" aria-busy="true" aria-label={S.current.app_name}>
        <div className="splash-page__spinner">
          <CircularProgress size={24} strokeWidth={3} />
        </div>
        <div className="splash-page__icon">
          <AppIcon />
        </div>
      </main>
    ),
  });
}
