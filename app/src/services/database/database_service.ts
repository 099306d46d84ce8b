import type { SearchHistoryDao } from "../../data_sources/search_history_dao";

/** The app's SQLite database "app_database.db" holding the search history. */
export abstract class DatabaseService {
  /**
   * Opens (and on first use creates) the database when it is first needed: later calls share that opening, and a
   * failed opening is tried again by the next call. Nothing at start-up waits for it.
   */
  abstract init(): Promise<void>;
  /** The search-history statements of the open database; fails before `init` has completed. */
  abstract get searchHistoryDao(): SearchHistoryDao;
}
