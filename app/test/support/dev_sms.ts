/** The code the development SMS gateway last sent to the number, read as a person reads it off the phone. */
export async function readSmsCode(origin: string, phone: string): Promise<string> {
  const outbox = await fetch(`${origin}/dev/sms/outbox?phone=${encodeURIComponent(phone)}`);
  if (!outbox.ok) throw new Error(`/dev/sms/outbox: HTTP ${outbox.status}`);
  return ((await outbox.json()) as { code: string }).code;
}

/**
 * Asks the server's development SMS gateway for a code and reads it back from its outbox. Fails when the gateway
 * refuses to send (e.g. a second request within 60 s).
 */
export async function requestSmsCode(origin: string, phone: string): Promise<string> {
  const sent = await fetch(`${origin}/dev/sms/send`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ phoneNumber: phone, zone: "86", tempCode: "" }),
  });
  const answer = (await sent.json()) as { ret?: unknown; err?: unknown };
  if (!("ret" in answer)) throw new Error(`/dev/sms/send refused: ${JSON.stringify(answer.err)}`);
  return readSmsCode(origin, phone);
}
