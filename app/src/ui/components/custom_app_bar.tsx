import { type ReactNode, useContext } from "react";
import { S } from "../../generated/l10n/s";
import { NavigatorContext, useRoute } from "../../routes/navigator_context";
import { SvgImageView } from "./svg_image_view";
import { TapInkWell } from "./tap_ink_well";
import "./custom_app_bar.css";

export interface CustomAppBarProps {
  title?: string;
  /** Shown after the title, e.g. a progress indicator. */
  extra?: ReactNode;
  /** Pinned to the right edge. */
  action?: ReactNode;
}

// The catalogue has no text for the back arrow, so its accessible name follows the current catalogue's language.
function backLabel(): string {
  return S.currentLocaleName?.startsWith("zh") ? "返回" : "Back";
}

/** The standard app bar: a back arrow when the stack can go back, a centred title, an extra and an action. */
export function CustomAppBar({ title, extra, action }: CustomAppBarProps) {
  const route = useRoute();
  const navigator = useContext(NavigatorContext);
  const canGoBack = route !== undefined && !route.isFirst;
  return (
    <header className="pw-app-bar">
      <div className="pw-app-bar__inner">
        {canGoBack && (
          <TapInkWell
            className="pw-app-bar__back"
            borderRadius={30}
            aria-label={backLabel()}
            onTap={() => void navigator?.maybePop()}
          >
            <SvgImageView asset="back" width={26} colour="currentColor" />
          </TapInkWell>
        )}
        {title !== undefined && <h1 className="pw-app-bar__title">{title}</h1>}
        {extra}
        {action !== undefined && <div className="pw-app-bar__action">{action}</div>}
      </div>
    </header>
  );
}
