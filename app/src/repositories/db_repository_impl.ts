/*
 * Carries each search-history operation to the data access object of the local database. Every
 * public method hands `guarded` a closure that first goes through `dao`, so a database that cannot
 * be opened and a statement that fails reach the caller as the same kind of exception.
 */
import type { SearchHistoryDao } from "../data_sources/search_history_dao";
import { RepositoryException } from "../exceptions/repository_exception";
import type { SearchHistory } from "../model/search_history";
import { DatabaseService } from "../services/database/database_service";
import { DbRepository } from "./db_repository";

async function guarded<T>(operation: () => Promise<T>): Promise<T> {
  try {
    // The `await` keeps a rejection inside this `try`; a bare returned promise would bypass the
    // `catch`.
    return await operation();
  } catch (e) {
    throw new RepositoryException(e instanceof Error ? e.message : String(e), { kind: "device" });
  }
}

export class DbRepositoryImpl extends DbRepository {
  /** What the registry hands the constructor, in its order. */
  static readonly dependencies = [DatabaseService] as const;

  constructor(private readonly databaseService: DatabaseService) {
    super();
  }

  /** The statements of the database, opened by the first operation that needs it. */
  private async dao(): Promise<SearchHistoryDao> {
    // Awaited by every operation before the getter is read, so `init` must tolerate repeated
    // calls.
    await this.databaseService.init();
    return this.databaseService.searchHistoryDao;
  }

  updateOrInsertSearchHistory(row: SearchHistory): Promise<number> {
    return guarded(async () => (await this.dao()).updateOrInsertUserInfo(row));
  }

  deleteSearchHistory(id: number): Promise<boolean> {
    return guarded(async () => {
      await (await this.dao()).deleteHistory(id);
      // True means the statement did not fail, not that a row with this id existed.
      return true;
    });
  }

  deleteAllSearchHistory(): Promise<boolean> {
    return guarded(async () => {
      await (await this.dao()).deleteAllHistory();
      return true;
    });
  }

  findListSearchHistory(): Promise<SearchHistory[]> {
    return guarded(async () => (await this.dao()).findListSearchHistory());
  }
}
