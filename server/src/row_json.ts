import { allowedBuyUrl, centsText, isMall } from "./deals";

/**
 * How a column becomes a JSON value: "text" a string, "int" a number, "id" a row id as a decimal string. The
 * deal kinds may be empty and are then left out: "cents" integer cents as a decimal string ("319.00"), "mall" a
 * known marketplace, "buy_url" an https link on a marketplace host (any other link is never sent).
 */
export type FieldKind = "text" | "int" | "id" | "cents" | "mall" | "buy_url";

/**
 * One JSON field of a record: the column it comes from, its key, its kind. An optional field is left out when the
 * query did not select its column (the viewer's own state, for instance).
 */
export type Field<Key extends string = string> = readonly [
  column: string,
  key: Key,
  kind: FieldKind,
  presence?: "optional",
];

const convert: Record<FieldKind, (value: unknown) => unknown> = {
  text: (v) => String(v),
  int: (v) => Number(v),
  id: (v) => String(v),
  cents: (v) => (v == null ? undefined : centsText(v as number)),
  mall: (v) => (isMall(v) ? v : undefined),
  buy_url: (v) => allowedBuyUrl(v),
};

/**
 * The mapper of a record's field table: a row in, the JSON record `J` (one of the wire contract's) in table order
 * out. Each key must be one of the record's; the answer tests check that the table gives all it requires.
 */
export function rowMapper<R extends object, J extends object>(
  fields: readonly Field<Extract<keyof J, string>>[],
): (row: R) => J {
  return (row) => {
    const values = row as Record<string, unknown>;
    const json: Record<string, unknown> = {};
    for (const [column, key, kind, presence] of fields) {
      const value = values[column];
      if (value === undefined && presence === "optional") continue;
      const converted = convert[kind](value);
      if (converted !== undefined) json[key] = converted;
    }
    return json as J;
  };
}
