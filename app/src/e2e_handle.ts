import { locator } from "./locator";
import { LoginEntity } from "./model/login_entity";
import { SearchHistory } from "./model/search_history";
import { UserProvider } from "./providers/user_provider";
import { DbRepository } from "./repositories/db_repository";
import { ConfigService } from "./services/config/config_service";
import { NavigationService } from "./services/navigation/navigation_service";
import { Clock } from "./utils/clock";

/**
 * What the browser journeys may reach inside the app, present only in the journeys' build ("e2e" mode): the
 * search-history store and signing in with a record obtained from the server.
 */
export function installE2eHandle(): void {
  (window as unknown as { __pennywren: unknown }).__pennywren = {
    addSearchHistory: (content: string) =>
      locator
        .get(DbRepository)
        .updateOrInsertSearchHistory(new SearchHistory(undefined, content, locator.get(Clock).now())),
    searchHistory: async () =>
      (await locator.get(DbRepository).findListSearchHistory()).map((h) => h.content),
    signIn: (json: Record<string, unknown>) =>
      locator.get(UserProvider).onLogin(new LoginEntity().fromJson(json), { fireEvent: true }),
    isLogin: () => locator.get(UserProvider).isLogin,
    sharePrefix: () => locator.get(ConfigService).sharePrefix,
    // Pages no visible entry leads to yet (the tools are reached from search and settings).
    push: (path: string, params?: Record<string, unknown>) =>
      void locator.get(NavigationService).push(path, { params }),
  };
}
