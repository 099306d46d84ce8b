import { createHmac, randomBytes } from "node:crypto";
import { isIPv6 } from "node:net";
import type { Db } from "./db/database";

const KEY_ROW = "address_hash_key";

/** The eight 16-bit groups of an IPv6 address, a trailing dotted quad and a zone index allowed. */
function ipv6Groups(address: string): number[] {
  let text = address.replace(/%.*$/, "");
  const quad = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (quad) {
    const [a, b, c, d] = quad.slice(1).map(Number);
    text = `${text.slice(0, quad.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.split("::");
  const part = (s: string | undefined) => (s ? s.split(":").map((g) => Number.parseInt(g, 16)) : []);
  const front = part(head);
  const back = part(tail);
  const fill = tail === undefined ? [] : Array<number>(8 - front.length - back.length).fill(0);
  return [...front, ...fill, ...back];
}

/**
 * Who a connection stands for when its address is all we know: an IPv4 address as it is (an IPv4 client of a
 * dual-stack socket arrives as "::ffff:a.b.c.d"), an IPv6 address by its /64, the network one subscriber
 * gets, so a host cannot pass for millions of people by walking its own prefix.
 */
export function addressKey(address: string): string {
  const plain = address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, "");
  if (!isIPv6(plain)) return plain.toLowerCase();
  const groups = ipv6Groups(plain);
  if (groups.slice(0, 6).every((g, i) => g === (i === 5 ? 0xffff : 0))) {
    return groups
      .slice(6)
      .flatMap((g) => [g >> 8, g & 255])
      .join(".");
  }
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(":")}::/64`;
}

/**
 * Keyed hashes (HMAC-SHA256) under the database's own random key, made by whichever instance needs it first:
 * every instance hashes alike, and without the key a hash cannot be reversed by trying every address.
 */
export class KeyedHash {
  private key?: Promise<Buffer>;

  constructor(private readonly db: Db) {}

  private secret(): Promise<Buffer> {
    this.key ??= (async () => {
      await this.db
        .insertInto("meta")
        .values({ key: KEY_ROW, value: randomBytes(32).toString("hex") })
        .onConflict((oc) => oc.column("key").doNothing())
        .execute();
      const row = await this.db
        .selectFrom("meta")
        .select("value")
        .where("key", "=", KEY_ROW)
        .executeTakeFirstOrThrow();
      return Buffer.from(row.value, "hex");
    })().catch((err) => {
      this.key = undefined;
      throw err;
    });
    return this.key;
  }

  async digest(text: string): Promise<string> {
    return createHmac("sha256", await this.secret())
      .update(text)
      .digest("hex");
  }

  /** The hash of whom the address stands for (see `addressKey`); the address itself is never stored. */
  address(address: string): Promise<string> {
    return this.digest(addressKey(address));
  }
}
