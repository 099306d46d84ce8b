import type { Migration } from "./migrations";

/**
 * The short-keyword index: every 1- and 2-character piece (gram) of each post's search text that holds no space or
 * line break, with the post's feed order (pinned first, then newest) in the key, so the posts holding a gram are
 * read page by page in the order the feed shows them, however many or few there are. CJK text gives a gram per
 * character and per pair; Latin words give their letters and letter pairs, so "j" and "jd" find "jd.com". Triggers on
 * `posts` keep it: a write of a post's text, pin, time or category rewrites its grams.
 */
export interface GramTables {
  post_grams: {
    gram: string;
    is_top: number;
    publish_time: number;
    post_id: number;
    category_id: string;
  };
}

/** SQLite: the grams of a text expression, as a SELECT of one column `gram` (json_each counts the positions). */
const sqliteGrams = (text: string) =>
  `SELECT DISTINCT gram FROM (
    SELECT substr(${text}, j.key + 1, w.k) AS gram
    FROM json_each('[' || substr(replace(hex(zeroblob(length(${text}))), '00', ',0'), 2) || ']') AS j,
      (SELECT 1 AS k UNION ALL SELECT 2) AS w
    WHERE j.key + w.k <= length(${text})
  ) WHERE gram NOT GLOB '*[' || char(32, 9, 10, 13) || ']*'`;

const sqliteInsert = (row: string) =>
  `INSERT OR IGNORE INTO post_grams (gram, is_top, publish_time, post_id, category_id)
    SELECT gram, ${row}.is_top, ${row}.publish_time, ${row}.id, ${row}.category_id FROM (${sqliteGrams(`${row}.search_text`)});`;

// A post's rows are found by their whole key, worked out again from the old text: no second index by post.
const sqliteDelete = `DELETE FROM post_grams
    WHERE post_id = old.id AND is_top = old.is_top AND publish_time = old.publish_time
      AND gram IN (${sqliteGrams("old.search_text")});`;

export const gramSchema: Migration = {
  sqlite: `
  CREATE TABLE post_grams (
    gram TEXT NOT NULL,
    is_top INTEGER NOT NULL,
    publish_time INTEGER NOT NULL,
    post_id INTEGER NOT NULL,
    category_id TEXT NOT NULL,
    PRIMARY KEY (gram, is_top, publish_time, post_id)
  ) WITHOUT ROWID;
  INSERT OR IGNORE INTO post_grams (gram, is_top, publish_time, post_id, category_id)
    SELECT gram, is_top, publish_time, id, category_id FROM (
      SELECT p.id, p.is_top, p.publish_time, p.category_id, substr(p.search_text, j.key + 1, w.k) AS gram
      FROM posts AS p,
        json_each('[' || substr(replace(hex(zeroblob(length(p.search_text))), '00', ',0'), 2) || ']') AS j,
        (SELECT 1 AS k UNION ALL SELECT 2) AS w
      WHERE j.key + w.k <= length(p.search_text)
    ) WHERE gram NOT GLOB '*[' || char(32, 9, 10, 13) || ']*';
  CREATE TRIGGER post_grams_insert AFTER INSERT ON posts BEGIN
    ${sqliteInsert("new")}
  END;
  CREATE TRIGGER post_grams_delete AFTER DELETE ON posts BEGIN
    ${sqliteDelete}
  END;
  CREATE TRIGGER post_grams_update AFTER UPDATE OF search_text, is_top, publish_time, category_id ON posts BEGIN
    ${sqliteDelete}
    ${sqliteInsert("new")}
  END;
  `,
  // string_to_array with a NULL delimiter splits a text into its characters.
  postgres: `
  CREATE TABLE post_grams (
    gram TEXT NOT NULL,
    is_top INTEGER NOT NULL,
    publish_time BIGINT NOT NULL,
    post_id BIGINT NOT NULL,
    category_id TEXT NOT NULL,
    PRIMARY KEY (gram, is_top, publish_time, post_id)
  );
  CREATE FUNCTION post_grams_of(t text) RETURNS SETOF text LANGUAGE sql IMMUTABLE AS $$
    SELECT DISTINCT g FROM (
      SELECT c[i] AS a, c[i + 1] AS b FROM (SELECT string_to_array(t, NULL) AS c) s,
        generate_subscripts(c, 1) AS i
    ) x, LATERAL (VALUES (a), (a || b)) AS v(g)
    WHERE g IS NOT NULL AND g !~ '[ \\t\\n\\r]'
  $$;
  CREATE FUNCTION post_grams_sync() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP <> 'INSERT' THEN
      DELETE FROM post_grams
        WHERE post_id = OLD.id AND is_top = OLD.is_top AND publish_time = OLD.publish_time
          AND gram IN (SELECT post_grams_of(OLD.search_text));
    END IF;
    IF TG_OP <> 'DELETE' THEN
      INSERT INTO post_grams (gram, is_top, publish_time, post_id, category_id)
        SELECT g, NEW.is_top, NEW.publish_time, NEW.id, NEW.category_id FROM post_grams_of(NEW.search_text) AS g
        ON CONFLICT DO NOTHING;
    END IF;
    RETURN NULL;
  END $$;
  INSERT INTO post_grams (gram, is_top, publish_time, post_id, category_id)
    SELECT g, p.is_top, p.publish_time, p.id, p.category_id FROM posts AS p, post_grams_of(p.search_text) AS g
    ON CONFLICT DO NOTHING;
  CREATE TRIGGER post_grams_sync AFTER INSERT OR DELETE OR UPDATE OF search_text, is_top, publish_time, category_id
    ON posts FOR EACH ROW EXECUTE FUNCTION post_grams_sync();
  `,
};
