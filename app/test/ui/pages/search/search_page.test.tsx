// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { PageHandler } from "../../../../src/framework/page_handler";
import { PageHandlerContext } from "../../../../src/framework/page_handler_context";
import { Locale } from "../../../../src/generated/l10n/locale";
import { S } from "../../../../src/generated/l10n/s";
import { DbRepository } from "../../../../src/repositories/db_repository";
import { DatabaseService } from "../../../../src/services/database/database_service";
import { SearchPage } from "../../../../src/ui/pages/search/search_page";
import { logger } from "../../../../src/utils/logger";
import { unreachableApiBase } from "../../../support/unreachable";
import { makeWorld } from "../../../support/world";

/**
 * Shared by the tests and read in renderSearch, so it has to be set before the first of them runs.
 */
let apiBase: string;

beforeAll(async () => {
  logger.printing = false;
  apiBase = await unreachableApiBase();
  // Placeholders, button names and chips are matched as Chinese text, which has to be loaded
  // before the page renders.
  await S.load(new Locale("zh", "CN"));
});
afterEach(cleanup);

/**
 * Gives storage reads and failing requests about 100 ms of real time (20 waits of 5 ms), inside
 * `act` so that the state they set is on screen afterwards.
 */
async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 5));
  });
}

/** The search page of an app that cannot reach its server, with an empty history. */
async function renderSearch() {
  const w = await makeWorld({ apiBase });
  // The order matters: the database is opened before its history is cleared, and the history is
  // cleared before the page renders. The tests compare the complete chip list, so one leftover
  // keyword would break them.
  await w.get(DatabaseService).init();
  await w.get(DbRepository).deleteAllSearchHistory();
  render(
    <PageHandlerContext.Provider value={w.get(PageHandler)}>
      <SearchPage />
    </PageHandlerContext.Provider>,
  );
  await flush();
  return w;
}

/**
 * Looks the box up afresh on each use, so no test holds on to an element that a render has
 * replaced.
 */
const input = () => screen.getByRole("textbox") as HTMLInputElement;
/**
 * History keywords and tools share this class. The texts come in document order, with the keywords
 * ahead of the two tool chips.
 */
const chipTexts = () => [...document.querySelectorAll(".pw-search__chip-item")].map((c) => c.textContent);

/**
 * Submits the form around the box instead of calling the page's search, so the path from the typed
 * text to the results is covered. On return the failed request has had time to show its retry
 * view.
 */
async function submit(text: string): Promise<void> {
  fireEvent.change(input(), { target: { value: text } });
  fireEvent.submit(input().form as HTMLFormElement);
  await flush();
}

describe("SearchPage", () => {
  it("opens on the history and tools with the box focused; the clear button follows the text", async () => {
    await renderSearch();
    // No test code has focused the box at this point, so the page must have done it on opening.
    expect(document.activeElement).toBe(input());
    expect(input().placeholder).toBe("输入搜索关键词");
    expect(screen.getByText("历史搜索")).toBeTruthy();
    expect(chipTexts()).toEqual(["找券助手", "更多工具开发中..."]);

    expect(screen.queryByRole("button", { name: "清除输入" })).toBeNull();
    fireEvent.change(input(), { target: { value: " " } });
    await flush();
    // Blank text counts as none.
    expect(screen.queryByRole("button", { name: "清除输入" })).toBeNull();
    fireEvent.change(input(), { target: { value: "鞋" } });
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "清除输入" }));
    await flush();
    expect(input().value).toBe("");
    expect(screen.queryByRole("button", { name: "清除输入" })).toBeNull();
  });

  it("searches the trimmed text: a failed first page shows the retry view; blank input brings the history back", async () => {
    const w = await renderSearch();
    // The blanks around the keyword are there to be trimmed; the chip checked at the end of this
    // test reads 鞋 without them.
    await submit("  鞋 ");
    expect(screen.getByRole("button", { name: "重新加载" })).toBeTruthy();
    // The results offer to follow the search; the history view does not.
    const follow = screen.getByRole("button", { name: /^关注此搜索/ });
    expect(follow.getAttribute("aria-pressed")).toBe("false");
    expect(w.toasts()).toContain(
      S.current.failedBecause(S.current.loadFailedHint, S.current.failureNoNetwork),
    );

    // Three blanks trim to nothing, so this submit starts no search and the page leaves the
    // results.
    await submit("   ");
    expect(screen.queryByRole("button", { name: "重新加载" })).toBeNull();
    expect(screen.queryByRole("button", { name: /^关注此搜索/ })).toBeNull();
    // The failed search still went into the history, once and trimmed, and the blank submit added
    // no chip.
    expect(chipTexts()).toEqual(["鞋", "找券助手", "更多工具开发中..."]);
  });

  it("a history chip fills the box, closes the keyboard and searches its keyword", async () => {
    const w = await renderSearch();
    await submit("包");
    // Leaves the results for the history view, where the chip for 包 can be clicked.
    await submit("");
    // Focus is set on purpose: without it, the later check that the box is not focused could pass
    // even if the chip did nothing about the keyboard.
    input().focus();
    // The first search has already left its failure toast. Counting from here, exactly one more
    // shows that the chip started one search and not two.
    const before = w.toasts().length;

    fireEvent.click(screen.getByRole("button", { name: "包" }));
    await flush();
    expect(input().value).toBe("包");
    expect(document.activeElement).not.toBe(input());
    expect(screen.getByRole("button", { name: "重新加载" })).toBeTruthy();
    expect(w.toasts().length).toBe(before + 1);
  });
});
