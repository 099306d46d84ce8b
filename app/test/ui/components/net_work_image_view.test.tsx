// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { Locale } from "../../../src/generated/l10n/locale";
import { S } from "../../../src/generated/l10n/s";
import {
  HeroNetWorkImageView,
  heroTransitionName,
} from "../../../src/ui/components/hero_net_work_image_view";
import { NetWorkImageView } from "../../../src/ui/components/net_work_image_view";

beforeAll(async () => {
  // The strings are loaded in Chinese, and the button name "重新加载" in the tests below is the reload
  // text of that catalogue.
  await S.load(new Locale("zh", "CN"));
});
afterEach(cleanup);

/**
 * The state is kept on the wrapper, not on the image, so this climbs from the image to the nearest
 * wrapper. An image outside one makes it throw.
 */
const stateOf = (img: HTMLElement) => img.closest<HTMLElement>(".pw-net-image")!.dataset.state;

describe("NetWorkImageView", () => {
  it("shows the fill while loading and the image once it has loaded", () => {
    render(<NetWorkImageView address="/res/a.jpg" width={100} height={80} alt="商品图" />);
    const img = screen.getByAltText("商品图");
    expect(img.getAttribute("src")).toBe("/res/a.jpg");
    expect(img.getAttribute("loading")).toBe("lazy");
    expect(stateOf(img)).toBe("loading");
    expect(screen.queryByRole("button", { name: "重新加载" })).toBeNull();
    // jsdom fetches no images by default, so load and error events are fired by hand to move the
    // view from state to state.
    fireEvent.load(img);
    expect(stateOf(img)).toBe("loaded");
  });

  it("offers a reload after a failure that asks again for just that image", () => {
    const onTap = vi.fn();
    render(
      <>
        <NetWorkImageView address="/res/a.jpg" alt="a" onTap={onTap} />
        <NetWorkImageView address="/res/b.jpg" alt="b" />
      </>,
    );
    const first = screen.getByAltText("a");
    fireEvent.error(first);
    // Both images fail, so that the later reload of "a" can show that "b" keeps its own failed
    // state.
    fireEvent.error(screen.getByAltText("b"));
    const retries = screen.getAllByRole("button", { name: "重新加载" });
    expect(retries).toHaveLength(2);

    // Results come in document order, so index 0 is the button of image "a".
    fireEvent.click(retries[0]);
    const again = screen.getByAltText("a");
    expect(again).not.toBe(first); // a fresh element, so the browser fetches it again
    expect(again.getAttribute("src")).toBe("/res/a.jpg");
    expect(stateOf(again)).toBe("loading");
    expect(stateOf(screen.getByAltText("b"))).toBe("failed");
    expect(screen.getAllByRole("button", { name: "重新加载" })).toHaveLength(1);
    // "a" has a tap action as well. The click on its reload button must not count as a tap on the
    // image.
    expect(onTap).not.toHaveBeenCalled();

    fireEvent.load(again);
    expect(stateOf(again)).toBe("loaded");
  });

  it("names the reload button from the catalogue: Reload in English", async () => {
    await S.load(new Locale("en", "US"));
    try {
      render(<NetWorkImageView address="/res/a.jpg" alt="a" />);
      fireEvent.error(screen.getByAltText("a"));
      expect(screen.getByRole("button", { name: "Reload" })).toBeTruthy();
    } finally {
      // The current locale is global and `beforeAll` runs just once, so Chinese is put back even
      // when a check fails.
      await S.load(new Locale("zh", "CN"));
    }
  });

  it("starts over when its address changes", () => {
    const view = render(<NetWorkImageView address="/res/a.jpg" alt="x" />);
    fireEvent.error(screen.getByAltText("x"));
    // Same component in the same place, so React keeps its state; only the new address can clear
    // the earlier failure.
    view.rerender(<NetWorkImageView address="/res/c.jpg" alt="x" />);
    expect(stateOf(screen.getByAltText("x"))).toBe("loading");
    expect(screen.queryByRole("button", { name: "重新加载" })).toBeNull();
  });

  it("is a button named by its image when it has a tap action", () => {
    const onTap = vi.fn();
    render(<NetWorkImageView address="/res/a.jpg" alt="第一张" onTap={onTap} />);
    fireEvent.click(screen.getByRole("button", { name: "第一张" }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe("HeroNetWorkImageView", () => {
  it("carries its tag and the transition name made from it", () => {
    const { container } = render(<HeroNetWorkImageView tag="7_42_0" address="/res/a.jpg" />);
    const tile = container.querySelector<HTMLElement>("[data-hero-tag]")!;
    expect(tile.getAttribute("data-hero-tag")).toBe("7_42_0");
    expect(tile.style.getPropertyValue("--pw-hero-name")).toBe(heroTransitionName("7_42_0"));
  });

  // Letters, digits and underscores pass through. Other characters become their hex code between
  // hyphens: a space is 20 and a dot 2e, so "a b.c" gives "a-20-b-2e-c".
  it.each([
    ["7_42_0", "pw-hero-7_42_0"],
    ["search_key_1_2", "pw-hero-search_key_1_2"],
    ["a b.c", "pw-hero-a-20-b-2e-c"],
  ])("turns tag %s into the transition name %s", (tag, name) => {
    expect(heroTransitionName(tag)).toBe(name);
  });

  it("gives different tags different transition names", () => {
    // By that rule "a.b" turns into "a-2e-b". The literal tag "a-2e-b" must therefore give
    // something else, so a hyphen cannot be copied unchanged.
    const names = ["a.b", "a-b", "a-2e-b", "a_b"].map(heroTransitionName);
    // A set drops duplicates, so its size falls below the number of names as soon as two tags
    // collide.
    expect(new Set(names).size).toBe(names.length);
  });
});
