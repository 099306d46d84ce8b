// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Suspense } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { S } from "../../src/generated/l10n/s";
import { LazyPage } from "../../src/routes/lazy_page";

afterEach(cleanup);

function Greeting({ name }: { name: string }) {
  return <p>hello {name}</p>;
}

/**
 * Asks for the component anew at every opening. That is what lets a second opening retry a failed
 * fetch or use code that is already there.
 */
const open = (page: LazyPage<{ name: string }>) => {
  const Page = page.component();
  return render(
    <Suspense fallback={<p>loading</p>}>
      <Page name="wren" />
    </Suspense>,
  );
};

describe("LazyPage", () => {
  it("shows the no-network sentence and a reload when its code cannot be fetched; reload and reopening fetch again", async () => {
    let calls = 0;
    const page = new LazyPage(async () => {
      calls++;
      // The second fetch alone succeeds. The first shows the error, the reload button starts the
      // second, and a needless third would fail and raise the count.
      if (calls !== 2) throw new TypeError("Failed to fetch dynamically imported module");
      return Greeting;
    });
    const failed = () => screen.findByText(S.current.failureNoNetwork);

    const first = open(page);
    expect((await failed()).getAttribute("role")).toBe("alert");
    fireEvent.click(screen.getByRole("button", { name: S.current.reload }));
    expect(await screen.findByText("hello wren")).toBeTruthy();
    expect(calls).toBe(2);
    first.unmount();

    // Once there, the code is kept: a later opening needs no fetch.
    open(page);
    // getByText does not wait, so this throws if the loading fallback is still on screen.
    expect(screen.getByText("hello wren")).toBeTruthy();
    expect(calls).toBe(2);
  });

  it("fetches again on the next opening after a failed one", async () => {
    let calls = 0;
    const page = new LazyPage(async () => {
      calls++;
      if (calls === 1) throw new TypeError("Failed to fetch dynamically imported module");
      return Greeting;
    });
    const first = open(page);
    await screen.findByText(S.current.failureNoNetwork);
    // Leaves without pressing reload, so the second fetch can come from the new opening alone.
    first.unmount();
    open(page);
    expect(await screen.findByText("hello wren")).toBeTruthy();
    expect(calls).toBe(2);
  });

  it("fetches the code once however often the page is preloaded and opened", async () => {
    let calls = 0;
    const page = new LazyPage(async () => {
      calls++;
      return Greeting;
    });
    // Both preloads and the opening start before the first fetch has settled, so they have to
    // share the pending promise, not just a finished result.
    page.preload();
    page.preload();
    open(page);
    expect(await screen.findByText("hello wren")).toBeTruthy();
    // Takes the first rendering out of the document, so the text found below can come from the
    // second opening alone.
    cleanup();
    // Once the code is there, an opening draws the page in its first render, with no fallback in between.
    open(page);
    expect(screen.getByText("hello wren")).toBeTruthy();
    expect(calls).toBe(1);
  });
});
