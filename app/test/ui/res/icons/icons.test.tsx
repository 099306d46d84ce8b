// @vitest-environment jsdom
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { SvgImageView } from "../../../../src/ui/components/svg_image_view";
import { appIconSvg } from "../../../../src/ui/res/app_icon";
import { type IconName, iconNames, iconPaint } from "../../../../src/ui/res/icons/icons";

// Each case reads `firstElementChild` of its own container, and this removes that container from
// the document afterwards.
afterEach(cleanup);

// Vitest runs from the app package.
const publicFile = (name: string) => resolve(process.cwd(), "public", name);
/**
 * Resolved from the working directory, so these tests depend on where Vitest is started.
 */
const iconFile = (name: string) => resolve(process.cwd(), "src/ui/res/icons", name);

/** The drawing each icon's class names in icons.css. */
const drawings = new Map<string, string>();
// The first group takes one or more icon selectors, with or without commas; the second takes the
// file name from the `url`. The `--pw-icon` property has to come first in its rule, since the
// pattern allows nothing but white space after the brace.
for (const [, classes, file] of readFileSync(iconFile("icons.css"), "utf8").matchAll(
  /((?:\.pw-icon--\w+,?\s*)+)\{\s*--pw-icon:\s*url\("\.\/([\w.]+)"\)/g,
)) {
  // Splits a shared rule into its names: `.pw-icon--a, .pw-icon--b` with `x.svg` enters both a and
  // b with that file. A later rule for the same name replaces the earlier entry.
  for (const [, name] of classes.matchAll(/\.pw-icon--(\w+)/g)) drawings.set(name, file);
}

// Every asset the screens draw.
const screenAssets: IconName[] = [
  "app_icon",
  "avatar",
  "astronaut",
  "bar_search",
  "menu",
  "post_menu",
  "thumb_up",
  "thumb_up_full",
  "collect_border",
  "collect_full",
  "share",
  "share_wechat",
  "share_qq",
  "share_system",
  "share_copy",
  "more",
  "right",
  "search",
  "text_clear",
  "close",
];

describe("icon set", () => {
  it.each(screenAssets)("%s is one element at the asked size, hidden from screen readers", (asset) => {
    expect(iconNames).toContain(asset);
    const { container } = render(<SvgImageView asset={asset} width={20} height={18} colour="red" />);
    const icon = container.firstElementChild as HTMLElement;
    expect(container.querySelectorAll("[data-asset]")).toHaveLength(1);
    expect(icon.getAttribute("data-asset")).toBe(asset);
    // Sizes are multiples of the `--u` custom property, not pixels. Width and height differ on
    // purpose, so swapping them would fail.
    expect(icon.style.width).toBe("calc(var(--u) * 20)");
    expect(icon.style.height).toBe("calc(var(--u) * 18)");
    expect(icon.getAttribute("aria-hidden")).toBe("true");
    // The app icon is exempt because it is not drawn through a class from icons.css; the others
    // must be an empty element whose drawing comes from their class.
    if (asset !== "app_icon") {
      expect(icon.children).toHaveLength(0);
      expect(icon.classList).toContain(`pw-icon--${asset}`);
    }
  });

  // Runs over the full name list instead of the screen assets above, so an icon no screen uses
  // needs a drawing too. Icons painted as "app" have no rule to look up.
  it.each(iconNames.filter((n) => iconPaint[n] !== "app"))("%s has a drawing with a shape in it", (asset) => {
    const file = drawings.get(asset);
    // Names the missing rule in the failure message and stops the test before `file!` is used
    // below.
    expect(file, `no rule for .pw-icon--${asset} in icons.css`).toBeDefined();
    const svg = readFileSync(iconFile(file!), "utf8");
    // The file has to begin with exactly this tag and attribute order, so nothing may stand before
    // it, not even an XML declaration. The common 24 by 24 box keeps the icons in proportion to
    // each other.
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" viewBox="0 0 24 24"/);
    expect(svg).toMatch(/<(path|circle|rect|ellipse)\b/);
  });

  it.each(iconNames.filter((n) => iconPaint[n] === "tint"))(
    "%s takes its colour from the theme or the caller",
    (asset) => {
      const { container } = render(<SvgImageView asset={asset} />);
      const icon = container.firstElementChild as HTMLElement;
      // No colour is passed here, so the icon falls back to the theme's variable.
      expect(icon.style.color).toBe("var(--color-icon)");
      expect(icon.classList).toContain("pw-icon--tint");
      // A mask keeps only the drawing's shape: a colour drawn into it would never show.
      const drawing = readFileSync(iconFile(drawings.get(asset)!), "utf8").replace(
        /<mask\b[\s\S]*<\/mask>/,
        "",
      );
      // Mask content was removed above because colours there decide what is visible, not how it is
      // painted. Of the hex colours left, black alone is accepted: a `#fff` outside a mask would
      // give ["#fff"] and fail. The `?? []` covers a drawing without any hex colour, where `match`
      // answers null.
      expect(drawing.match(/#[0-9a-f]{3,6}\b/gi)?.filter((c) => c !== "#000") ?? []).toEqual([]);
    },
  );

  it("keeps the favicon and the manifest icon the same drawing as the app icon", () => {
    // Both files are copies of what appIconSvg returns, so a change to that drawing has to be
    // carried over to them. Trimming forgives a line break at the end of the file.
    expect(readFileSync(publicFile("favicon.svg"), "utf8").trim()).toBe(appIconSvg("rounded"));
    expect(readFileSync(publicFile("icon_maskable.svg"), "utf8").trim()).toBe(appIconSvg("maskable"));
  });

  it("describes the installable app with icons that exist", () => {
    const manifest = JSON.parse(readFileSync(publicFile("manifest.webmanifest"), "utf8"));
    expect(manifest.name).toBe("Pennywren");
    expect(manifest.theme_color).toBe("#F4AE3D");
    for (const icon of manifest.icons as { src: string }[]) {
      // The leading slash has to go, because `resolve` would take "/x.svg" for an absolute path
      // and drop the public folder. Reading a file that does not exist throws.
      expect(() => readFileSync(publicFile(icon.src.replace(/^\//, "")))).not.toThrow();
    }
  });
});
