/*
 * Shows a centred "not found" message under the app bar, with one button that leads home through
 * the caller's callback or, failing that, the navigator from the context.
 */
import { useContext } from "react";
import { u } from "../../framework/units";
import { useLocaleName } from "../../generated/l10n/locale_context";
import { S } from "../../generated/l10n/s";
import { NavigatorContext } from "../../routes/navigator_context";
import { RoutePaths } from "../../routes/route_paths";
import { RouteUri } from "../../routes/route_uri";
import { CustomAppBar } from "../components/custom_app_bar";

export interface UnknownPageProps {
  /** Goes back to the home page; by default the stack is cut back to the home page. */
  onBackToHome?: () => void;
}

/** Shown for an address the app has no page for. */
export function UnknownPage({ onBackToHome }: UnknownPageProps) {
  // The result is dropped on purpose: `S.current` is a plain read that React does not track, so
  // this hook is what ties the page to the locale.
  useLocaleName();
  const navigator = useContext(NavigatorContext);
  // A given callback replaces the default entirely. Without one, a missing navigator makes the
  // button do nothing, since the optional chain stops before the home address is even built.
  const backToHome = onBackToHome ?? (() => navigator?.delegate.removeUtilUri(new RouteUri(RoutePaths.home)));
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <CustomAppBar />
      <main
        style={{
          flex: 1,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: u(8),
        }}
      >
        <p style={{ margin: 0, fontSize: u(16), color: "var(--color-text)" }}>{S.current.pageNotFound}</p>
        <button
          type="button"
          onClick={backToHome}
          style={{ padding: `${u(8)} ${u(12)}`, fontSize: u(14), color: "var(--color-primary)" }}
        >
          {S.current.backToHome}
        </button>
      </main>
    </div>
  );
}
