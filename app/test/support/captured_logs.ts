import { afterEach, beforeEach } from "vitest";
import { type LogRecord, logger } from "../../src/utils/logger";

/** The logger's records of each test in the file, kept instead of printed; the array is emptied before every test. */
export function captureLogs(): LogRecord[] {
  const records: LogRecord[] = [];
  let stopListening = () => {};
  beforeEach(() => {
    records.length = 0;
    logger.printing = false;
    stopListening = logger.listen((r) => records.push(r));
  });
  afterEach(() => stopListening());
  return records;
}
