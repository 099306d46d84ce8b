/** Keywords a user follows, each with the posts published since the user last looked at it. */
export interface FollowTables {
  follows: {
    user_id: number;
    /** The keyword as the user typed it, trimmed: the follow's key. */
    keyword: string;
    /** What a post's search text must contain to match: the keyword as search reads it. */
    match_key: string;
    /** Matching posts published since the follow was last seen, kept at no more than NEW_COUNT_CAP. */
    new_count: number;
    created_at: number;
  };
}

/** The schema step that makes the follows table, per engine. */
export const followSchema = {
  sqlite: `
  CREATE TABLE follows (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    keyword TEXT NOT NULL,
    match_key TEXT NOT NULL,
    new_count INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, keyword)
  );
  CREATE INDEX follows_match ON follows(match_key);
  `,
  postgres: `
  CREATE TABLE follows (
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    keyword TEXT NOT NULL,
    match_key TEXT NOT NULL,
    new_count INTEGER NOT NULL DEFAULT 0,
    created_at BIGINT NOT NULL,
    PRIMARY KEY (user_id, keyword)
  );
  CREATE INDEX follows_match ON follows(match_key);
  `,
};
