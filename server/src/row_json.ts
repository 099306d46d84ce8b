/** How a column becomes a JSON value: "text" a string, "int" a number, "id" a row id as a decimal string. */
export type FieldKind = "text" | "int" | "id";

/**
 * One JSON field of a record: the column it comes from, its key, its kind. An optional field is left out when the
 * query did not select its column (the viewer's own state, for instance).
 */
export type Field = readonly [column: string, key: string, kind: FieldKind, presence?: "optional"];

const convert: Record<FieldKind, (value: unknown) => unknown> = {
  text: (v) => String(v),
  int: (v) => Number(v),
  id: (v) => String(v),
};

/** The mapper of a record's field table: a row in, the JSON object in table order out. */
export function rowMapper<R extends object>(fields: readonly Field[]): (row: R) => Record<string, unknown> {
  return (row) => {
    const values = row as Record<string, unknown>;
    const json: Record<string, unknown> = {};
    for (const [column, key, kind, presence] of fields) {
      const value = values[column];
      if (value === undefined && presence === "optional") continue;
      json[key] = convert[kind](value);
    }
    return json;
  };
}
