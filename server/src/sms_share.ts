import { SMS_PUMPING_CODES } from "./alerts";
import type { Db } from "./db/database";

/**
 * The share of the last codes sent that were verified (spent on a sign-up, sign-in or new password), read from
 * the codes every instance writes. Codes bought by a pumping attack go to numbers no one reads.
 */
export async function verifiedShare(db: Db): Promise<{ share: number; codes: number }> {
  const rows = await db
    .selectFrom("sms_codes")
    .select("used")
    // Codes handed to the provider: not those kept back for numbers without an account, nor refused ones.
    .where("delivery", "=", "sent")
    .orderBy("id", "desc")
    .limit(SMS_PUMPING_CODES)
    .execute();
  const verified = rows.filter((r) => r.used).length;
  return { share: rows.length ? verified / rows.length : 0, codes: rows.length };
}
