/*
 * Checks the life of a signed-in user: UserProvider saves the login record, passes its tokens to
 * the HTTP client, restores both at a later launch and clears both on sign-out. Each start call
 * launches an Install with a new recording HTTP service and event bus, so a second start on the
 * same Install shows what survives a restart. Failure cases either make preference writes fail or
 * plant an unusable record before init runs.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { LoginEntity } from "../../src/model/login_entity";
import { SignInEvent } from "../../src/model/sign_in_event";
import { UserProvider } from "../../src/providers/user_provider";
import { EventBus } from "../../src/utils/event_bus";
import { Install, RecordingHttpService } from "../support/state_fixtures";

function login(overrides: Record<string, unknown> = {}): LoginEntity {
  return new LoginEntity().fromJson({
    uid: "42",
    phone: "13800138000",
    access_token: "access-secret",
    refresh_token: "refresh-secret",
    ...overrides,
  });
}

async function start(install: Install) {
  const storage = await install.launch();
  const http = new RecordingHttpService();
  const bus = new EventBus();
  const signIns: SignInEvent[] = [];
  // Listening starts before the provider exists, so an event sent during its construction would be
  // recorded too.
  bus.on(SignInEvent).listen((e) => signIns.push(e));
  const user = new UserProvider(storage, http, bus);
  return { storage, http, user, signIns };
}

/**
 * A zero timer runs after the pending promise callbacks, which gives asynchronously delivered
 * events time to arrive before they are counted.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  vi.restoreAllMocks();
});

describe("UserProvider sign-in and restore", () => {
  it("persists the record, hands over the tokens and restores both at the next launch", async () => {
    const install = new Install();
    const first = await start(install);
    let notified = 0;
    first.user.addListener(() => notified++);

    expect(await first.user.onLogin(login())).toBe(true);

    expect(first.user.isLogin).toBe(true);
    // The order is access token, refresh token, uid.
    expect(first.http.lastToken).toEqual(["access-secret", "refresh-secret", "42"]);
    // Signing in does not notify listeners, whereas signing out does.
    expect(notified).toBe(0);
    // The record is sealed at rest: no token in the preference store.
    expect(install.prefs.entries.get("login_entity")).not.toContain("access-secret");

    const second = await start(install);
    // Construction alone restores nothing; the record appears only once init has read it.
    expect(second.user.loginEntity).toBeUndefined();
    expect(await second.user.init()).toBe(true);
    expect(second.user.loginEntity?.uid).toBe("42");
    expect(second.user.loginEntity?.phone).toBe("13800138000");
    expect(second.http.lastToken).toEqual(["access-secret", "refresh-secret", "42"]);
    await flush();
    // Restoring a session is not a new sign-in, so init must stay silent on the bus.
    expect(second.signIns).toHaveLength(0);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])("with fireEvent %s sends %i SignInEvent", async (fireEvent, count) => {
    const { user, signIns } = await start(new Install());
    await user.onLogin(login(), { fireEvent });
    await flush();
    expect(signIns).toHaveLength(count);
  });

  it("answers false and hands over no token when the record cannot be saved", async () => {
    const install = new Install();
    const { user, http } = await start(install);
    // Writes start failing only after the launch, so the failure hits the saving of the record.
    install.prefs.failWrites = true;
    expect(await user.onLogin(login())).toBe(false);
    // Tokens may be handed over only after a successful save; otherwise the client would act for a
    // user the provider does not hold.
    expect(http.tokenCalls).toEqual([]);
    expect(user.isLogin).toBe(false);
  });

  it("answers false for a record without tokens", async () => {
    const { user, http } = await start(new Install());
    expect(await user.onLogin(new LoginEntity().fromJson({ uid: "1" }))).toBe(false);
    expect(http.tokenCalls).toEqual([]);
  });

  it("answers false at start-up when nothing is stored", async () => {
    const { user, http } = await start(new Install());
    expect(await user.init()).toBe(false);
    expect(user.isLogin).toBe(false);
    expect(http.tokenCalls).toEqual([]);
  });

  it.each([
    ["broken JSON", '{"uid":"42","access_token":"access-secret"'],
    ["a bare token", "access-secret"],
    ["JSON null", "null"],
    ["a list", "[]"],
    ["a record without tokens", '{"uid":"42"}'],
    ["empty text", ""],
  ])("drops %s at start-up and stays signed out", async (_, text) => {
    const install = new Install();
    // The text goes in through the storage layer, not straight into the preferences, so what init
    // rejects is the text itself and not the way it was stored.
    await (await install.launch()).saveLoginEntity(text);
    const { user, http } = await start(install);
    // Captures the log line for the checks below and keeps it out of the test output.
    const printed = vi.spyOn(console, "log").mockImplementation(() => {});

    expect(await user.init()).toBe(false);

    expect(printed).toHaveBeenCalledTimes(1);
    const line = String(printed.mock.calls[0][0]);
    expect(line.startsWith("init user failed ")).toBe(true);
    // JSON.parse errors can quote their input, so logging such an error as it stands could print a
    // token. The first two rows contain one.
    expect(line).not.toContain("secret");
    expect(user.isLogin).toBe(false);
    expect(user.loginEntity).toBeUndefined();
    expect(http.tokenCalls).toEqual([]);
    // The unusable record is deleted, so the next launch does not meet it again.
    expect(install.prefs.entries.has("login_entity")).toBe(false);
  });
});

describe("UserProvider sign-out", () => {
  it("clears the record, notifies and signs the HTTP client out", async () => {
    const install = new Install();
    const { user, http } = await start(install);
    await user.onLogin(login());
    let notified = 0;
    user.addListener(() => notified++);

    await user.onLogout();

    expect(user.isLogin).toBe(false);
    expect(user.loginEntity).toBeUndefined();
    expect(notified).toBe(1);
    // Signing out overwrites all three values with undefined.
    expect(http.lastToken).toEqual([undefined, undefined, undefined]);
    expect(await (await start(install)).user.init()).toBe(false);
  });

  it("signs the HTTP client out even when the store fails", async () => {
    const install = new Install();
    const { user, http } = await start(install);
    await user.onLogin(login());
    install.prefs.failWrites = true;

    // The storage error still reaches the caller, but it must not stop the in-memory record and
    // the client's tokens from being cleared.
    await expect(user.onLogout()).rejects.toThrow("disk full");

    expect(user.loginEntity).toBeUndefined();
    expect(http.lastToken).toEqual([undefined, undefined, undefined]);
  });
});
