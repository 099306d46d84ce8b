import {
  asInt,
  asRequiredInt,
  asText,
  expectObject,
  hashOf,
  type JsonObject,
  present,
  required,
} from "./json_field";

/**
 * Required: starts unset, and reading it unset fails. Optional: may stay absent, written as null. Default: starts
 * with a value and is an optional field otherwise.
 */
type Presence = "required" | "optional" | "default";

/** How a present, non-null JSON value becomes a field value (undefined: leave the field as it is) and back. */
interface Kind<T> {
  read(value: unknown, key: string, presence: Presence): T | undefined;
  write(value: T): unknown;
}

/** One row of a record's field table: the JSON key, the kind and whether the field is required. */
export interface Field<T, P extends Presence = Presence, K extends string = string> {
  readonly key: K;
  readonly kind: Kind<T>;
  readonly presence: P;
  readonly initial?: T;
  /** The same field, allowed to be absent. */
  optional(): Field<T, "optional", K>;
  /** The same field, starting as `value` instead of unset. */
  orDefault(value: T): Field<T, "default", K>;
}

function field<T, P extends Presence, K extends string>(
  key: K,
  kind: Kind<T>,
  presence: P,
  initial?: T,
): Field<T, P, K> {
  return {
    key,
    kind,
    presence,
    initial,
    optional: () => field(key, kind, "optional"),
    orDefault: (value) => field(key, kind, "default", value),
  };
}

const TEXT: Kind<string> = { read: (value) => asText(value), write: (value) => value };

// Unparsable integer text leaves an optional field absent but fails a required one.
const INTEGER: Kind<number> = {
  read: (value, key, presence) => (presence === "required" ? asRequiredInt(value, key) : asInt(value, key)),
  write: (value) => value,
};

/** A required text field: the text form of any JSON value. */
export function text<const K extends string>(key: K): Field<string, "required", K> {
  return field(key, TEXT, "required");
}

/**
 * A required text field whose value is often one of `common`: those values are kept as one shared string, not a
 * copy per record (a long list of records holds thousands of them).
 */
export function commonText<const K extends string>(
  key: K,
  common: readonly string[],
): Field<string, "required", K> {
  const shared = new Map(common.map((value) => [value, value]));
  const kind: Kind<string> = {
    read: (value) => {
      const read = asText(value);
      return read === undefined ? undefined : (shared.get(read) ?? read);
    },
    write: (value) => value,
  };
  return field(key, kind, "required");
}

/** A required integer field: integer text is parsed, numbers are truncated toward zero. */
export function int<const K extends string>(key: K): Field<number, "required", K> {
  return field(key, INTEGER, "required");
}

/** A required list of records; every element must be a JSON object. */
export function listOf<R extends JsonRecord, const K extends string>(
  key: K,
  type: RecordType<R>,
): Field<R[], "required", K> {
  const kind: Kind<R[]> = {
    read(value, name) {
      if (!Array.isArray(value)) throw new TypeError(`"${name}" is not a list: ${JSON.stringify(value)}`);
      return value.map((element) => new type().fromJson(expectObject(element, type.recordName)));
    },
    write: (records) => records.map((record) => record.toJson()),
  };
  return field(key, kind, "required");
}

// biome-ignore lint/suspicious/noExplicitAny: a table holds fields of every value type
type FieldTable = { readonly [name: string]: Field<any> };
type ValueOf<F> = F extends Field<infer T> ? T : never;

/** The JSON keys of a field table. */
type KeysOf<F extends FieldTable> = F[keyof F]["key"];
type RequiredKeys<W> = { [K in keyof W]-?: undefined extends W[K] ? never : K }[keyof W];

/**
 * A field table checked against `W`, a record of the wire contract: every key must be one of the record's, and
 * every field the record always has must have its row, unless it is named in `Unread` (a field this client does not
 * read yet). `wire<Post>()({ ... })` does not compile otherwise.
 */
export function wire<W extends object, Unread extends keyof W = never>() {
  type Missing<F extends FieldTable> = Exclude<RequiredKeys<W>, KeysOf<F> | Unread>;
  return <
    F extends FieldTable & { readonly [name: string]: Field<unknown, Presence, Extract<keyof W, string>> },
  >(
    fields: F & ([Missing<F>] extends [never] ? unknown : { missing: Missing<F> }),
  ): F => fields;
}

/** The record's properties: one per row of its table, `?` for the optional ones. */
export type FieldValues<F extends FieldTable> = {
  -readonly [K in keyof F as F[K] extends Field<unknown, "optional"> ? never : K]: ValueOf<F[K]>;
} & {
  -readonly [K in keyof F as F[K] extends Field<unknown, "optional"> ? K : never]?: ValueOf<F[K]>;
};

/** Value equality over every field of the table; unset fields compare equal to unset fields. */
export interface ValueEquality {
  equals(other: unknown): boolean;
  /** The exclusive or of the field hashes. */
  readonly hashCode: number;
}

/** A record type made by `declareRecord`; `recordName` is the name used in its error texts. */
export interface RecordType<R extends JsonRecord> {
  new (): R;
  readonly recordName: string;
}

type Rows = readonly (readonly [name: string, field: Field<unknown>])[];

/** The one implementation of every record's JSON mapping; the table comes from the record's class. */
export class JsonRecord {
  static readonly recordName: string = "JsonRecord";
  protected static readonly rows: Rows = [];

  /** The field values by field name; an unset field has no entry. */
  protected readonly values: { [name: string]: unknown } = {};

  protected constructor() {}

  /** Fills the record from a JSON object, in table order; keys that are absent or null are skipped. */
  fromJson(input: unknown): this {
    const { recordName, rows } = this.constructor as typeof JsonRecord;
    const json = expectObject(input, recordName);
    for (const [name, f] of rows) {
      const raw = present(json, f.key);
      if (raw === undefined) continue;
      const value = f.kind.read(raw, f.key, f.presence);
      if (value !== undefined) this.values[name] = value;
    }
    return this;
  }

  /** A new record of the same type with `changes` over this one's values; this record stays as it is. */
  copyWith(changes: Partial<this>): this {
    const copy = new (this.constructor as new () => this)();
    Object.assign(copy.values, this.values, changes);
    return copy;
  }

  /** Every key of the table in table order; optional fields absent are null; an unset required field fails. */
  toJson(): JsonObject {
    const { recordName, rows } = this.constructor as typeof JsonRecord;
    const json: JsonObject = {};
    for (const [name, f] of rows) {
      const value =
        f.presence === "required" ? required(this.values[name], name, recordName) : this.values[name];
      json[f.key] = value === undefined || value === null ? null : f.kind.write(value);
    }
    return json;
  }
}

const RESERVED = new Set(["values", "equals", "hashCode", "copyWith"]);

/**
 * The record class of a field table: an accessor for each field (reading an unset required one fails), `fromJson`,
 * `toJson` and, when asked, value equality. Subclasses add only derived values.
 */
export function declareRecord<F extends FieldTable>(
  recordName: string,
  fields: F,
): RecordType<JsonRecord & FieldValues<F>>;
export function declareRecord<F extends FieldTable>(
  recordName: string,
  fields: F,
  options: { equality: true },
): RecordType<JsonRecord & ValueEquality & FieldValues<F>>;
export function declareRecord(
  recordName: string,
  fields: FieldTable,
  options?: { equality: true },
): RecordType<JsonRecord> {
  const rows = Object.entries(fields);
  const names = rows.map(([name]) => name);

  class Declared extends JsonRecord {
    static override readonly recordName = recordName;
    protected static override readonly rows: Rows = rows;

    constructor() {
      super();
      for (const [name, f] of rows) if (f.presence === "default") this.values[name] = f.initial;
    }
  }

  for (const [name, f] of rows) {
    if (name in Declared.prototype || RESERVED.has(name))
      throw new Error(`${recordName}: field name '${name}' is taken by the record itself`);
    const isRequired = f.presence === "required";
    Object.defineProperty(Declared.prototype, name, {
      get(this: Declared) {
        return isRequired ? required(this.values[name], name, recordName) : this.values[name];
      },
      set(this: Declared, value: unknown) {
        this.values[name] = value;
      },
    });
  }

  if (!options?.equality) return Declared;

  return class WithEquality extends Declared implements ValueEquality {
    equals(other: unknown): boolean {
      if (this === other) return true;
      if (typeof other !== "object" || other === null || other.constructor !== this.constructor) return false;
      const theirs = (other as this).values;
      return names.every((name) => this.values[name] === theirs[name]);
    }

    get hashCode(): number {
      return names.reduce((h, name) => h ^ hashOf(this.values[name]), 0);
    }
  };
}
