/*
 * Turns the SMS settings into one `SmsProvider`, checking them first in production so that a bad
 * configuration throws before any provider exists.
 */
import type { FastifyBaseLogger } from "fastify";
import { productionSmsProblem, type Settings } from "../settings";
import { AliyunSmsProvider } from "./aliyun_provider";
import { LogSmsProvider } from "./log_provider";
import type { SmsProvider } from "./provider";
import { WebhookSmsProvider } from "./webhook_provider";

/** The configured provider; a production server refuses to start with the development one. */
export function createSmsProvider(
  settings: Pick<Settings, "sms" | "production">,
  log: Pick<FastifyBaseLogger, "info">,
  now: () => number,
): SmsProvider {
  // Outside production nothing is checked here, so `problem` stays undefined.
  const problem = settings.production ? productionSmsProblem(settings.sms) : undefined;
  if (problem) throw new Error(problem);
  // Each case narrows `settings.sms` to the shape its constructor takes; a new provider kind needs
  // its own case.
  switch (settings.sms.provider) {
    case "aliyun":
      return new AliyunSmsProvider(settings.sms);
    case "webhook":
      return new WebhookSmsProvider(settings.sms, now);
    case "log":
      return new LogSmsProvider(log, now);
  }
}
