/** The country code of every number the service sends codes to. */
export const MAINLAND_ZONE = "86";

/**
 * A mainland China mobile number: 11 digits, "1", then 3–9, then nine more. New accounts need one; numbers
 * that already have an account sign in whatever their form.
 */
export function isMainlandMobile(phone: string, zone: string = MAINLAND_ZONE): boolean {
  return zone === MAINLAND_ZONE && /^1[3-9][0-9]{9}$/.test(phone);
}
