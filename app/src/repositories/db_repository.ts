import type { SearchHistory } from "../model/search_history";

/** The view models' way to the local database; every failure arrives as a `RepositoryException`. */
export abstract class DbRepository {
  /** Saves a searched keyword: one row per keyword, a known one only gets the new time. Row id or changed rows. */
  abstract updateOrInsertSearchHistory(row: SearchHistory): Promise<number>;
  abstract deleteSearchHistory(id: number): Promise<boolean>;
  abstract deleteAllSearchHistory(): Promise<boolean>;
  /** The six newest keywords, newest first (possibly none). */
  abstract findListSearchHistory(): Promise<SearchHistory[]>;
}
