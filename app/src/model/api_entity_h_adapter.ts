import type { BinaryReader } from "../services/hive/binary_reader";
import type { BinaryWriter } from "../services/hive/binary_writer";
import { TypeAdapter } from "../services/hive/type_adapter";
import { ApiEntityH } from "./api_entity_h";

/**
 * Store adapter of ApiEntityH, type id 0. Bytes: the field count (1), then field index 0 and `data` as text
 * (type byte 4, uint32 little-endian UTF-8 length, UTF-8 bytes). Reading keeps field 0 and skips any others.
 */
export class ApiEntityHAdapter extends TypeAdapter<ApiEntityH> {
  readonly typeId = 0;

  handles(value: unknown): value is ApiEntityH {
    return value instanceof ApiEntityH;
  }

  read(reader: BinaryReader): ApiEntityH {
    const count = reader.readByte();
    let data: string | undefined;
    for (let i = 0; i < count; i++) {
      const index = reader.readByte();
      if (index === 0) data = reader.readText();
      else reader.skipValue();
    }
    if (data === undefined) throw new TypeError("ApiEntityH record without field 0");
    return new ApiEntityH(data);
  }

  write(writer: BinaryWriter, value: ApiEntityH): void {
    writer.writeByte(1);
    writer.writeByte(0);
    writer.writeText(value.data);
  }
}
