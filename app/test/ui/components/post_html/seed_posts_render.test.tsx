// @vitest-environment jsdom

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { cleanup, render } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { openEngine } from "../../../../../server/src/db/database";
import { seedDatabase } from "../../../../../server/src/seed/seed";
import { CustomWidgetFactory } from "../../../../src/ui/components/post_html/custom_widget_factory";
import { HtmlWidget } from "../../../../src/ui/components/post_html/html_widget";
import { ManualClock } from "../../../support/manual_clock";

interface SeedRow {
  id: number;
  content: string;
}

/** The posts the server seeds its database with, as a user of a fresh server sees them. */
async function seedPosts(): Promise<SeedRow[]> {
  // Each call gets its own new directory, so the seed meets an empty database and runs do not
  // affect each other.
  const dataDir = mkdtempSync(join(tmpdir(), "pennywren-seed-render-"));
  const { db, name } = await openEngine({ dataDir, databasePoolMax: 1 });
  try {
    await seedDatabase(db, name, 1_750_000_000);
    // The await is needed: without it the finally block would start closing the database while the
    // query was still running.
    return await db.selectFrom("posts").select(["id", "content"]).orderBy("id").execute();
  } finally {
    // The database is closed before its directory is deleted, so the engine is not left working on
    // files that have gone.
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

describe("the seed's posts through the post renderer", () => {
  it("every post renders its whole text, every link as a tappable link and every image", async () => {
    const posts = await seedPosts();
    // Guards against an empty or shrunken seed, with which the loop below would pass without
    // checking much.
    expect(posts.length).toBeGreaterThan(100);
    const errors = vi.spyOn(console, "error");
    const factory = new CustomWidgetFactory(new ManualClock(), {
      onLongPress: () => {},
      onPressDown: () => {},
      onPressUp: () => {},
    });
    const parser = new DOMParser();
    // Differences are collected, not thrown, so a single run names each post that fails.
    const failures: string[] = [];
    for (const post of posts) {
      // The browser's own parse of the raw content is the reference, independent of the renderer
      // under test.
      const source = parser.parseFromString(post.content, "text/html").body;
      // An anchor without href gives null here but "" in data-href, so such a post would be listed
      // as a difference.
      const hrefs = [...source.querySelectorAll("a")].map((a) => a.getAttribute("href"));
      const srcs = [...source.querySelectorAll("img")].map((img) => img.getAttribute("src"));
      try {
        const { container } = render(<HtmlWidget html={post.content} factory={factory} />);
        const links = [...container.querySelectorAll('[role="link"]')].map((l) =>
          l.getAttribute("data-href"),
        );
        const images = [...container.querySelectorAll("img")].map((img) => img.getAttribute("src"));
        if (container.textContent !== source.textContent) failures.push(`${post.id}: text differs`);
        // Comparing the serialised arrays also catches a wrong order, a missing link or a
        // duplicate.
        if (JSON.stringify(links) !== JSON.stringify(hrefs))
          failures.push(`${post.id}: links ${links} vs ${hrefs}`);
        if (JSON.stringify(images) !== JSON.stringify(srcs))
          failures.push(`${post.id}: images ${images} vs ${srcs}`);
      } catch (e) {
        // A render that throws becomes one more entry, and the loop goes on to the next post.
        failures.push(`${post.id}: ${String(e)}`);
      } finally {
        // Unmounts after each post; otherwise more than a hundred rendered posts would pile up in
        // the document.
        cleanup();
      }
    }
    expect(failures).toEqual([]);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
