import { useEffect } from "react";
import type { PageHandler } from "./framework/page_handler";
import { PageHandlerContext } from "./framework/page_handler_context";
import { useNotifier } from "./framework/use_selector";
import { LocaleContext } from "./generated/l10n/locale_context";
import { S } from "./generated/l10n/s";
import type { DocumentLocale } from "./platform/document_locale";
import type { AppProvider } from "./providers/app_provider";
import type { FlouterRouterDelegate } from "./routes/flouter_router_delegate";
import type { NavigationService } from "./services/navigation/navigation_service";
import type { ToastService } from "./services/toast/toast_service";
import { Navigator } from "./ui/components/navigator";
import { ToastOverlay } from "./ui/components/toast_overlay";

export interface MyAppProps {
  appProvider: AppProvider;
  navigationService: NavigationService;
  routerDelegate: FlouterRouterDelegate;
  pageHandler: PageHandler;
  toastService: ToastService;
  documentLocale: DocumentLocale;
}

/** The root: the page stack and the toast overlay, rebuilt whenever the theme or language choice changes. */
export function MyApp(props: MyAppProps) {
  useNotifier(props.appProvider);
  const title = S.current.app_name;
  const localeName = S.currentLocaleName;
  // Cheap and idempotent: runs after every render of the root, which happens on each language change.
  useEffect(() => props.documentLocale.set(title, localeName));
  return (
    <LocaleContext.Provider value={localeName}>
      <PageHandlerContext.Provider value={props.pageHandler}>
        <div className="app-root">
          <Navigator delegate={props.routerDelegate} />
          <ToastOverlay service={props.toastService} />
        </div>
      </PageHandlerContext.Provider>
    </LocaleContext.Provider>
  );
}
