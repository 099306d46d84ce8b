/*
 * Checks that the marketplace bridge for the web opens http and https addresses, and that for
 * other schemes it opens nothing and logs one error. The logger is shared, so the hooks give each
 * test an empty record list and detach its listener afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type LogRecord, logger } from "../../src/utils/logger";
import { RecordingShoppingAppWeb } from "../support/recording_bridges";

let logs: LogRecord[] = [];
let unlisten = () => {};
beforeEach(() => {
  logs = [];
  logger.printing = false;
  unlisten = logger.listen((r) => logs.push(r));
});
afterEach(() => unlisten());

const refused = [
  "javascript:alert(document.cookie)//42",
  "data:text/html,<script>1</script>",
  "file:///etc/passwd",
];

describe("web stand-ins open only web addresses in a new tab", () => {
  // The upper-case HTTP row shows that the scheme is matched regardless of case, while the address
  // is passed on unchanged.
  it.each<[string, boolean]>([
    ["https://s.example/#/detail?id=42", true],
    ["HTTP://s.example/x", true],
    ...refused.map((url): [string, boolean] => [url, false]),
  ])("the marketplace bridge with %s opens it: %s", async (uri, opens) => {
    const opened: string[] = [];
    const bridge = new RecordingShoppingAppWeb((url) => opened.push(url));
    await bridge.openByUrl({ uri });
    expect(opened).toEqual(opens ? [uri] : []);
    // The call is recorded for refused addresses too.
    expect(bridge.calls).toEqual([{ method: "openByUrl", args: { uri } }]);
    expect(logs.filter((l) => l.level === "error")).toHaveLength(opens ? 0 : 1);
  });
});
