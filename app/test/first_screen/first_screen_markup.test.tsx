/*
 * Renders the first screen for fixed posts and a fixed time, then checks the returned HTML and
 * stylesheet as plain text. Each test starts from the same input and varies only the language or
 * the posts, so a difference in the result points to one of those. The second suite is a truth
 * table for drawnScreenFits, which weighs a user's stored choices against the page language and
 * the system's dark mode.
 */
import { describe, expect, it } from "vitest";
import { renderFirstScreen } from "../../src/first_screen/first_screen_markup";
import { drawnScreenFits } from "../../src/first_screen/first_screen_takeover";
import { themeVariables } from "../../src/ui/res/apply_theme";

/**
 * A title that would close its surrounding element and add a script and an image if it reached the
 * page unescaped.
 */
const HOSTILE = `</div><script>alert("x")</script><img src=x onerror=alert(1)>`;

const post = (id: string, title: string, images = "/res/img/p/01.png") => ({
  id,
  post_id: `88${id}`,
  post_title: title,
  post_images: images,
  post_add_time: 1798776474,
  post_publish_time: 1798776946,
  post_read_count: 3,
  post_is_top: 0,
  zan_count: 2,
  comment_count: 0,
});

/**
 * The second post joins two image paths with a comma, so the tests cover a card with several
 * images as well as one with a single image.
 */
const input = (language: "zh" | "en") => ({
  home: { categories: [{ id: "hot", text: "热门", priority: 0 }] },
  post: [post("7", HOSTILE), post("8", "蓝牙耳机 99 元", "/res/img/p/02.png,/res/img/p/03.png")],
  language,
  now: 1798777000000,
});

describe("the first screen drawn on the server", () => {
  it("draws screens of two languages asked for at once each in its own language", async () => {
    // Both renders are in flight together, so a language held in state they share would put the
    // wrong labels into one of them.
    const [zh, en] = await Promise.all([renderFirstScreen(input("zh")), renderFirstScreen(input("en"))]);
    expect(zh.html).toContain(">综合</button>");
    expect(en.html).toContain(">All</button>");
  });

  it.each([
    ["zh", "综合", "收藏"],
    ["en", "All", "Favorites"],
  ] as const)(
    "in %s: the tabs with the built-in labels, the cards and their images",
    async (language, all, favorites) => {
      const { html } = await renderFirstScreen(input(language));
      expect(html).toContain(`>${all}</button>`);
      expect(html).toContain(`>${favorites}</button>`);
      expect(html).toContain('aria-selected="true"');
      // One card for each of the two posts in the input. With no match at all, match gives null,
      // which fails the length check too.
      expect(html.match(/class="pw-post-card"/g)).toHaveLength(2);
      // Root-relative, so the images come from the page's own server.
      expect(html).toContain('src="/res/img/p/02.png"');
    },
  );

  it("writes a crowd title as text, and leaves no style attribute for the content policy to drop", async () => {
    const { html, css } = await renderFirstScreen(input("zh"));
    expect(html).not.toContain("<script");
    expect(html).not.toContain("<img src=x");
    expect(html).toContain("&lt;/div&gt;&lt;script&gt;");
    // Styles are carried by data-pw-s names instead, and each name used in the HTML must have its
    // rule in the stylesheet.
    expect(html).not.toMatch(/ style="/);
    const names = [...html.matchAll(/data-pw-s="([0-9a-z]+)"/g)].map((m) => m[1]);
    // Without this check the loop below would pass on an empty list of names.
    expect(names.length).toBeGreaterThan(0);
    for (const n of names) expect(css).toContain(`[data-pw-s="${n}"]{`);
  });

  it("has one stylesheet for screens of other posts and the other language (any instance of a build names it alike)", async () => {
    const first = (await renderFirstScreen(input("zh"))).css;
    const other = (
      await renderFirstScreen({
        ...input("en"),
        post: [post("9", "四图", "/res/img/p/1.png,/res/img/p/2.png,/res/img/p/3.png,/res/img/p/4.png")],
      })
    ).css;
    // The other render has one post with four images, the first has posts with one and two. Equal
    // text shows that neither post content nor language leaks into the stylesheet.
    expect(other).toBe(first);
    expect(first).not.toContain("--pw-hero-name");
  });

  it("carries both themes' colours, the dark ones for a system in dark mode", async () => {
    const { css } = await renderFirstScreen(input("en"));
    const [light, dark] = [themeVariables(false), themeVariables(true)];
    expect(css).toContain(`--color-bg:${light["--color-bg"]}`);
    // The [^}]* part keeps the match inside the dark :root block, so a colour set in a later block
    // cannot satisfy it.
    expect(css).toMatch(
      new RegExp(`@media \\(prefers-color-scheme: dark\\)\\{:root\\{[^}]*--color-bg:${dark["--color-bg"]}`),
    );
  });
});

describe("whether the drawn screen is the user's own", () => {
  // In these rows a missing choice or 0 fits the page as it is. Language 1 fits zh-CN but not en,
  // and theme 2 fits a dark system but not a light one.
  it.each<[{ settingLanguage?: number; settingTheme?: number }, string, boolean, boolean]>([
    [{}, "zh-CN", false, true],
    [{ settingLanguage: 0, settingTheme: 0 }, "en", true, true],
    [{ settingLanguage: 1 }, "zh-CN", false, true],
    [{ settingLanguage: 2 }, "zh-CN", false, false],
    [{ settingLanguage: 1 }, "en", false, false],
    [{ settingTheme: 2 }, "zh-CN", true, true],
    [{ settingTheme: 2 }, "zh-CN", false, false],
    [{ settingTheme: 1 }, "en", true, false],
  ])("stored %o, page %s, system dark %s: %s", (choices, language, systemDark, fits) => {
    const stored = { settingLanguage: choices.settingLanguage, settingTheme: choices.settingTheme };
    expect(drawnScreenFits(stored, { language, systemDark })).toBe(fits);
  });
});
