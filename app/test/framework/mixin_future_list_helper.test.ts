/*
 * Drives the paged list helper through loads, failures and resets against a scripted server, and
 * checks what a page would show afterwards. A test queues outcomes on the model and calls load,
 * which calls back into listFutureToRun; that method reads the helper's current page and takes the
 * next outcome. viewOf then reduces the helper's flags to one body and one footer, so the tables
 * compare visible states. Tests that must look at a load halfway replace listFutureToRun with one
 * that returns a deferred promise.
 */
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { BaseViewModel } from "../../src/framework/base_view_model";
import { MixinFutureListHelper } from "../../src/framework/mixin_future_list_helper";
import { Locale } from "../../src/generated/l10n/locale";
import { S } from "../../src/generated/l10n/s";
import { HomePostEntity } from "../../src/model/home_post_entity";
import { type LogRecord, logger } from "../../src/utils/logger";
import { deferred, makeServices } from "./framework_fixtures";

/**
 * A number is how many posts the page returns; "fail" makes the request throw.
 */
type Outcome = number | "fail";

function post(id: string): HomePostEntity {
  const p = new HomePostEntity();
  p.id = id;
  return p;
}

/** A feed whose server answers each page with the scripted outcome. */
class FeedViewModel extends BaseViewModel {
  /**
   * The arrow function looks up listFutureToRun at each call, which lets a test replace the method
   * on the instance after construction. Handing over the method itself would tie the helper to the
   * first one.
   */
  readonly feed = new MixinFutureListHelper<HomePostEntity>(this, (refresh) => this.listFutureToRun(refresh));
  /**
   * Taken from the front, one for each request, so the order of pushing is the order of answers.
   */
  outcomes: Outcome[] = [];
  requests: { page: number; refresh: boolean }[] = [];

  async listFutureToRun(refresh: boolean): Promise<HomePostEntity[]> {
    // Read before any await, so it is the page the helper chose for this request, even if a reset
    // changes it later.
    const page = this.feed.page;
    this.requests.push({ page, refresh });
    const outcome = this.outcomes.shift();
    // An unplanned request fails loudly here instead of passing for an empty page.
    if (outcome === undefined) throw new Error("no outcome scripted");
    if (outcome === "fail") throw new Error("offline");
    // The page number is part of the id, so posts of different pages never collide: two posts on
    // page 3 are p3-0 and p3-1.
    return Array.from({ length: outcome }, (_, i) => post(`p${page}-${i}`));
  }
}

function setup() {
  const services = makeServices();
  return { ...services, model: new FeedViewModel(services) };
}

/** What a list page shows for the model, in the order of precedence pages use. */
function viewOf(m: FeedViewModel) {
  // Retry wins over loading, loading over empty, and the list is what remains when no flag is set.
  const body =
    m.feed.showLoading && !m.feed.showRetry
      ? "loading"
      : m.feed.showRetry
        ? "retry"
        : m.feed.showEmpty
          ? "empty"
          : "list";
  // A footer needs items above it. A failed load-more takes precedence over hasMore, so 20 items
  // with both flags set give the retry footer.
  const footer =
    body === "list" && m.feed.list.length > 0 && (m.feed.hasMore || m.feed.loadMoreFailed)
      ? m.feed.loadMoreFailed
        ? "retry footer"
        : "loading footer"
      : "no footer";
  return { body, footer, items: m.feed.list.length, page: m.feed.page };
}

/**
 * Each load is awaited before the next. A load started while another runs is dropped, and its
 * outcome would stay queued and answer a later request.
 */
async function loadAll(m: FeedViewModel, steps: [boolean, Outcome][]) {
  for (const [refresh, outcome] of steps) {
    m.outcomes.push(outcome);
    await m.feed.load(refresh);
  }
}

/**
 * The page size at which the helper expects more: 20 posts leave the loading footer, while 7 or 5
 * end the list.
 */
const full = 20;

beforeAll(async () => {
  // The toast text checked below comes from the loaded catalogue, so it must be in place before
  // any load fails.
  await S.load(new Locale("zh", "CN"));
});

describe("MixinFutureListHelper transitions", () => {
  let records: LogRecord[];
  let stop: () => void;
  beforeEach(() => {
    logger.printing = false;
    records = [];
    stop = logger.listen((r) => records.push(r));
    // Vitest runs a function returned from beforeEach after the test, so the listener of one test
    // does not go on recording during the next.
    return () => stop();
  });

  // The page number moves even when the request fails. A failed load-more after one full page ends
  // on page 2 with 20 items, and a failed refresh after two pages ends on page 1 with all 40 items
  // still shown.
  it.each<{
    name: string;
    given: [boolean, Outcome][];
    event: [boolean, Outcome];
    expected: ReturnType<typeof viewOf>;
    ok: boolean;
  }>([
    {
      name: "first load, full page → list with loading footer",
      given: [],
      event: [true, full],
      expected: { body: "list", footer: "loading footer", items: 20, page: 1 },
      ok: true,
    },
    {
      name: "first load, short page → list without footer",
      given: [],
      event: [true, 7],
      expected: { body: "list", footer: "no footer", items: 7, page: 1 },
      ok: true,
    },
    {
      name: "first load, empty page → empty",
      given: [],
      event: [true, 0],
      expected: { body: "empty", footer: "no footer", items: 0, page: 1 },
      ok: true,
    },
    {
      name: "first load fails → retry",
      given: [],
      event: [true, "fail"],
      expected: { body: "retry", footer: "no footer", items: 0, page: 1 },
      ok: false,
    },
    {
      name: "list, load-more succeeds → longer list, footer by a full page",
      given: [[true, full]],
      event: [false, 5],
      expected: { body: "list", footer: "no footer", items: 25, page: 2 },
      ok: true,
    },
    {
      name: "list, load-more fails → list with retry footer",
      given: [[true, full]],
      event: [false, "fail"],
      expected: { body: "list", footer: "retry footer", items: 20, page: 2 },
      ok: false,
    },
    {
      name: "list, refresh fails → list unchanged with retry footer",
      given: [
        [true, full],
        [false, full],
      ],
      event: [true, "fail"],
      expected: { body: "list", footer: "retry footer", items: 40, page: 1 },
      ok: false,
    },
    {
      name: "list, refresh succeeds → list replaced",
      given: [
        [true, full],
        [false, full],
      ],
      event: [true, 3],
      expected: { body: "list", footer: "no footer", items: 3, page: 1 },
      ok: true,
    },
    {
      name: "list with a failed load-more, refresh succeeds → fresh list, failure forgotten",
      given: [
        [true, full],
        [false, "fail"],
      ],
      event: [true, full],
      expected: { body: "list", footer: "loading footer", items: 20, page: 1 },
      ok: true,
    },
    {
      name: "empty, refresh → list",
      given: [[true, 0]],
      event: [true, 2],
      expected: { body: "list", footer: "no footer", items: 2, page: 1 },
      ok: true,
    },
    {
      name: "retry, refresh → list",
      given: [[true, "fail"]],
      event: [true, full],
      expected: { body: "list", footer: "loading footer", items: 20, page: 1 },
      ok: true,
    },
  ])("$name", async ({ given, event, expected, ok }) => {
    const { model } = setup();
    // The starting state is reached through real loads, not by setting flags, so each row begins
    // in a state the helper can produce.
    await loadAll(model, given);
    model.outcomes.push(event[1]);
    expect(await model.feed.load(event[0])).toBe(ok);
    expect(viewOf(model)).toEqual(expected);
    expect(model.feed.loadingList).toBe(false);
  });

  it.each([
    {
      name: "an empty list shows the first-load spinner",
      given: [] as [boolean, Outcome][],
      view: "loading",
    },
    {
      name: "the empty hint gives way to the spinner",
      given: [[true, 0]] as [boolean, Outcome][],
      view: "loading",
    },
    {
      name: "the retry button gives way to the spinner",
      given: [[true, "fail"]] as [boolean, Outcome][],
      view: "loading",
    },
    { name: "shown items stay while refreshing", given: [[true, 3]] as [boolean, Outcome][], view: "list" },
  ])("while page 1 loads: $name", async ({ given, view }) => {
    const { model } = setup();
    await loadAll(model, given);
    const answer = deferred<HomePostEntity[]>();
    model.listFutureToRun = () => answer.promise;
    // Not awaited on purpose: the view is read while the request is open, so load must set its
    // flags before it first waits.
    const running = model.feed.load(true);
    expect(viewOf(model).body).toBe(view);
    // Ends the pending load within this test, so nothing of it is left running.
    answer.resolve([]);
    await running;
  });

  it("reports a failed page by log line and toast", async () => {
    const { model, log } = setup();
    await loadAll(model, [[true, "fail"]]);
    // The user gets the general failure sentence, while the detail "offline" appears only in the
    // log record.
    expect(log.map((e) => e.kind === "toast" && e.text)).toEqual(["加载失败了哦：操作失败了呢"]);
    expect(records.map((r) => [r.level, r.message])).toEqual([["error", "load list failed Error: offline"]]);
  });

  it("asks for the page after a failed one and appends without duplicates", async () => {
    const { model } = setup();
    await loadAll(model, [
      [true, full],
      [false, full],
      [false, "fail"],
      [false, full],
    ]);
    // After page 3 fails, the next load asks for page 4 and not for 3 again. The list therefore
    // holds pages 1, 2 and 4, which makes 60 items with p4-0 at index 40.
    expect(model.requests.map((r) => r.page)).toEqual([1, 2, 3, 4]);
    const ids = model.feed.list.map((p) => p.id);
    expect(ids).toHaveLength(60);
    expect(new Set(ids).size).toBe(60);
    expect(ids[0]).toBe("p1-0");
    expect(ids[20]).toBe("p2-0");
    expect(ids[40]).toBe("p4-0");
  });

  it("drops a second load while one runs, answering true at once", async () => {
    const { model } = setup();
    const answer = deferred<HomePostEntity[]>();
    model.listFutureToRun = async (refresh) => {
      model.requests.push({ page: model.feed.page, refresh });
      return answer.promise;
    };
    const first = model.feed.load(true);
    const before = viewOf(model);
    // The first request is still unanswered here, so this await would hang if the second load
    // queued behind it.
    expect(await model.feed.load(false)).toBe(true);
    expect(viewOf(model)).toEqual(before);
    expect(model.requests).toHaveLength(1);
    answer.resolve([post("a")]);
    await first;
    expect(model.feed.list.map((p) => p.id)).toEqual(["a"]);
  });

  it("a page that arrives after resetList is dropped, and a load after the reset runs at once", async () => {
    const { model } = setup();
    await loadAll(model, [[true, 3]]);
    const late = deferred<HomePostEntity[]>();
    model.listFutureToRun = () => late.promise;
    // Left open across the reset, so its answer arrives when the list no longer belongs to it.
    const stale = model.feed.load(false);
    model.feed.resetList();
    const fresh = deferred<HomePostEntity[]>();
    model.listFutureToRun = () => fresh.promise;
    // The old request has not answered yet. If resetList did not also clear the running mark, this
    // load would be dropped like any second one.
    const next = model.feed.load(true);
    late.resolve([post("old")]);
    await stale;
    // The stale load has finished by now, yet the spinner and the loading mark belong to the new
    // load and must survive it. The item "old" must not appear either.
    expect(viewOf(model)).toEqual({ body: "loading", footer: "no footer", items: 0, page: 1 });
    expect(model.feed.loadingList).toBe(true);
    fresh.resolve([post("new")]);
    await next;
    expect(model.feed.list.map((p) => p.id)).toEqual(["new"]);
    expect(model.feed.loadingList).toBe(false);
  });

  it("resetList returns to the initial state without notifying", async () => {
    const { model } = setup();
    await loadAll(model, [
      [true, full],
      [false, "fail"],
    ]);
    let notified = 0;
    model.addListener(() => notified++);
    model.feed.resetList();
    // A reset reaches no listener, so code that needs the page redrawn at once has to notify by
    // itself.
    expect(notified).toBe(0);
    expect({ ...viewOf(model), hasMore: model.feed.hasMore, failed: model.feed.loadMoreFailed }).toEqual({
      body: "loading",
      footer: "no footer",
      items: 0,
      page: 1,
      hasMore: true,
      failed: false,
    });
  });
});
