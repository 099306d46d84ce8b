import type { SearchHistoryDao } from "../../data_sources/search_history_dao";

/** The app's SQLite database "app_database.db" holding the search history. */
export abstract class DatabaseService {
  /** Opens (and on first use creates) the database. Called once during start-up, before any repository use. */
  abstract init(): Promise<void>;
  /** The search-history statements of the open database; fails before `init` has completed. */
  abstract get searchHistoryDao(): SearchHistoryDao;
}
