import type { BinaryReader } from "./binary_reader";
import type { BinaryWriter } from "./binary_writer";

/** Encodes one record type of the box store; registered under its type id. */
export abstract class TypeAdapter<T> {
  abstract readonly typeId: number;
  /** Whether `value` is a record of this adapter's type. */
  abstract handles(value: unknown): value is T;
  abstract read(reader: BinaryReader): T;
  abstract write(writer: BinaryWriter, value: T): void;
}
