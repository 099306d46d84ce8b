// @vitest-environment jsdom
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { SvgImageView } from "../../../../src/ui/components/svg_image_view";
import { appIconSvg } from "../../../../src/ui/res/app_icon";
import { colouredIcons, type IconName, icons } from "../../../../src/ui/res/icons/icons";

// Checks the icon set in two ways: by rendering assets through SvgImageView and inspecting the
// SVG, and by reading the files in the public folder. The rendered checks cover size,
// accessibility and colour, while the file checks keep the static icons and the manifest in step
// with the code. No server or app world is involved.
afterEach(cleanup);

// Vitest runs from the app package.
const publicFile = (name: string) => resolve(process.cwd(), "public", name);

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
  it.each(screenAssets)("%s is drawn at the asked size, hidden from screen readers", (asset) => {
    expect(Object.keys(icons)).toContain(asset);
    const { container } = render(<SvgImageView asset={asset} width={20} height={18} colour="red" />);
    const svg = container.querySelector("svg")!;
    expect(svg.getAttribute("data-asset")).toBe(asset);
    // Sizes are multiples of the CSS variable --u, so 20 becomes 20 units and scales with the
    // page, not 20 fixed pixels.
    expect(svg.style.width).toBe("calc(var(--u) * 20)");
    expect(svg.style.height).toBe("calc(var(--u) * 18)");
    expect(svg.getAttribute("aria-hidden")).toBe("true");
    // At least one drawn shape is required, since an empty svg would pass the checks above.
    expect(svg.querySelector("path, circle, rect, ellipse")).not.toBeNull();
  });

  // Built from the icon set itself, so a newly added icon is tested here unless it is listed among
  // the coloured ones.
  it.each((Object.keys(icons) as IconName[]).filter((n) => !colouredIcons.has(n)))(
    "%s takes its colour from the theme or the caller",
    (asset) => {
      const { container } = render(<SvgImageView asset={asset} />);
      const svg = container.querySelector("svg")!;
      expect(svg.style.color).toBe("var(--color-icon)");
      // Works on a copy, so that removing elements does not disturb the tree React manages.
      const painted = svg.cloneNode(true) as SVGElement;
      // Colours inside a mask decide what shows through and are not painted, so a fixed colour
      // there is allowed.
      for (const mask of painted.querySelectorAll("mask")) mask.remove();
      expect(painted.outerHTML).toContain("currentColor");
      // Rejects fixed hex colours such as #fff or #212121, which would not follow the theme.
      expect(painted.outerHTML).not.toMatch(/#[0-9a-f]{3,6}\b/i);
    },
  );

  it("keeps the favicon and the manifest icon the same drawing as the app icon", () => {
    // Only white space at the ends of the file is ignored; otherwise a changed drawing must be
    // written to these files too.
    expect(readFileSync(publicFile("favicon.svg"), "utf8").trim()).toBe(appIconSvg("rounded"));
    expect(readFileSync(publicFile("icon_maskable.svg"), "utf8").trim()).toBe(appIconSvg("maskable"));
  });

  it("describes the installable app with icons that exist", () => {
    const manifest = JSON.parse(readFileSync(publicFile("manifest.webmanifest"), "utf8"));
    expect(manifest.name).toBe("Pennywren");
    expect(manifest.theme_color).toBe("#F4AE3D");
    for (const icon of manifest.icons as { src: string }[]) {
      // The leading slash has to go, because resolve treats "/x.svg" as an absolute path and would
      // discard the public folder. Reading throws if the icon does not exist.
      expect(() => readFileSync(publicFile(icon.src.replace(/^\//, "")))).not.toThrow();
    }
  });
});
