/** The SMS SDK's answer to a code request: "err" absent means the code was sent. */
export interface SmsCodeAnswer {
  /** The SDK's result, unexamined. */
  ret?: unknown;
  /** The SDK's error (usually a map with a code and a message); absent when the code was sent. */
  err?: unknown;
}

/** SMS verification codes, sent by the SMS SDK; the server checks them when a form is submitted. */
export abstract class SmsService {
  /**
   * Asks the SDK to send a verification code to `phoneNumber` in `zone`. An SDK answer that is not a map has
   * neither field; a bridge that fails answers with its error in "err". Never rejects.
   */
  abstract getTextCode(phoneNumber: string, zone: string, tempCode: string): Promise<SmsCodeAnswer>;
}
