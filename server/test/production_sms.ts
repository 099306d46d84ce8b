import type { Settings } from "../src/settings";

/**
 * A production server refuses to start without a real SMS provider. Test servers that send no codes get this one:
 * a webhook to a loopback port nothing listens on, so a code asked for is refused as by a provider that is down.
 * Tests that send codes pass a provider of their own (the Alibaba Cloud fake, a webhook receiver).
 */
export function withSmsProvider(settings: Partial<Settings>): Partial<Settings> {
  if (!settings.production || settings.sms) return settings;
  return {
    ...settings,
    sms: { provider: "webhook", url: "http://127.0.0.1:9/sms", secret: "test-only-webhook-secret" },
  };
}
