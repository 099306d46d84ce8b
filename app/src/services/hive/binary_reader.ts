/** Type byte that starts every text value in a stored record. */
export const TEXT_TYPE = 4;

/** Reads the bytes of one stored record; running past the end is an error, never a silent default. */
export class BinaryReader {
  private offset = 0;

  constructor(private readonly bytes: Uint8Array) {}

  get remaining(): number {
    return this.bytes.length - this.offset;
  }

  readByte(): number {
    if (this.remaining < 1) throw new RangeError("record ends early");
    return this.bytes[this.offset++];
  }

  readUint32(): number {
    if (this.remaining < 4) throw new RangeError("record ends early");
    const b = this.bytes;
    const o = this.offset;
    this.offset += 4;
    return (b[o] | (b[o + 1] << 8) | (b[o + 2] << 16) | (b[o + 3] << 24)) >>> 0;
  }

  readText(): string {
    const type = this.readByte();
    if (type !== TEXT_TYPE) throw new TypeError(`expected text, found value type ${type}`);
    const length = this.readUint32();
    if (this.remaining < length) throw new RangeError("record ends early");
    const text = new TextDecoder("utf-8", { fatal: true }).decode(
      this.bytes.subarray(this.offset, this.offset + length),
    );
    this.offset += length;
    return text;
  }

  /** Skips one value written by this store (only text values exist). */
  skipValue(): void {
    this.readText();
  }
}
