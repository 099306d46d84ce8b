import { TEXT_TYPE } from "./binary_reader";

/** Builds the bytes of one stored record. */
export class BinaryWriter {
  private bytes: number[] = [];

  writeByte(value: number): void {
    if (!Number.isInteger(value) || value < 0 || value > 255) throw new RangeError(`not a byte: ${value}`);
    this.bytes.push(value);
  }

  /** Unsigned 32-bit little-endian. */
  writeUint32(value: number): void {
    for (let i = 0; i < 4; i++) this.bytes.push((value >>> (8 * i)) & 0xff);
  }

  /** Text: the text type byte, the UTF-8 length as uint32 little-endian, then the UTF-8 bytes. */
  writeText(value: string): void {
    const utf8 = new TextEncoder().encode(value);
    this.writeByte(TEXT_TYPE);
    this.writeUint32(utf8.length);
    for (const b of utf8) this.bytes.push(b);
  }

  toBytes(): Uint8Array {
    return Uint8Array.from(this.bytes);
  }
}
