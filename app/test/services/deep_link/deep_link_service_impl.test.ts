import { describe, expect, it } from "vitest";
import { AppLinks } from "../../../src/platform/app_links";
import { DeepLinkServiceImpl } from "../../../src/services/deep_link/deep_link_service_impl";
import { settle } from "../../support/manual_clock";
import { RecordingAppPlugin } from "./recording_app_plugin";

/**
 * Builds a fresh chain from plugin to service for one test. Subscribing is left to the caller
 * through listen(), because its order relative to initInitialLink is itself under test.
 */
function androidService(launchUrl?: string) {
  const plugin = new RecordingAppPlugin(launchUrl);
  const service = new DeepLinkServiceImpl(new AppLinks({ native: true, app: plugin }));
  const received: string[] = [];
  return { plugin, service, received, listen: () => service.deepLinkUpdate.listen((l) => received.push(l)) };
}

describe("DeepLinkServiceImpl on Android", () => {
  it("delivers nothing before initInitialLink, then the launch link and every later link in order", async () => {
    const { plugin, service, received, listen } = androidService("https://deals.example.com/#/detail?id=7");
    listen();
    // Opened before initInitialLink, this link is lost rather than held: the list expected at the
    // end starts with the launch link.
    plugin.open("https://deals.example.com/settings");
    await settle();
    expect(received).toEqual([]);
    expect(plugin.launchAsked).toBe(0);

    await service.initInitialLink();
    plugin.open("https://deals.example.com/search/search");
    await settle();
    expect(received).toEqual([
      "https://deals.example.com/#/detail?id=7",
      "https://deals.example.com/search/search",
    ]);
  });

  it("holds links that come before its one listener subscribes", async () => {
    const { plugin, service, received, listen } = androidService("pennywren://open/postDetail?id=3");
    await service.initInitialLink();
    plugin.open("pennywren://open/settings");
    await settle();
    // Both links are already out by now, so they arrive only if the stream buffers while it has no
    // listener.
    listen();
    await settle();
    expect(received).toEqual(["pennywren://open/postDetail?id=3", "pennywren://open/settings"]);
  });

  it("a second initInitialLink neither delivers the launch link again nor subscribes twice", async () => {
    const { plugin, service, received, listen } = androidService("pennywren://open/postDetail?id=3");
    listen();
    await service.initInitialLink();
    await service.initInitialLink();
    plugin.open("pennywren://open/settings");
    await settle();
    expect(received).toEqual(["pennywren://open/postDetail?id=3", "pennywren://open/settings"]);
    expect(plugin.launchAsked).toBe(1);
    expect(plugin.listeners).toHaveLength(1);
  });

  it("an app started without a link delivers only later ones", async () => {
    // An empty launch URL counts as no link, just like an absent one, so neither puts an entry
    // ahead of the later link.
    for (const launch of [undefined, ""]) {
      const { plugin, service, received, listen } = androidService(launch);
      listen();
      await service.initInitialLink();
      plugin.open("pennywren://open/settings");
      await settle();
      expect(received).toEqual(["pennywren://open/settings"]);
    }
  });
});

describe("AppLinks in a browser: the page's own address at start", () => {
  const at = (href: string) => {
    const url = new URL(href);
    return new AppLinks({ native: false, location: { href, pathname: url.pathname, hash: url.hash } });
  };

  it.each([
    ["http://127.0.0.1:8080/#/detail?id=7", "http://127.0.0.1:8080/#/detail?id=7"],
    ["http://127.0.0.1:8080/post/postDetail?id=7", "http://127.0.0.1:8080/post/postDetail?id=7"],
    ["http://127.0.0.1:8080/settings", "http://127.0.0.1:8080/settings"],
    ["http://127.0.0.1:8080/", undefined],
    ["http://127.0.0.1:8080/?utm=x", undefined],
    ["http://127.0.0.1:8080/#top", undefined],
  ])("%s → %s", async (href, link) => {
    const links = at(href);
    // A path or hash has to name a route: "/settings" and "#/detail?id=7" give the full address
    // back, while "/", a bare query and "#top" give undefined.
    expect(await links.getLaunchLink()).toBe(link);
    expect(links.pageAddressIsLink).toBe(true);
  });

  it("reads the address when it is built, not when asked", async () => {
    const location = { href: "http://h/settings", pathname: "/settings", hash: "" };
    const links = new AppLinks({ native: false, location });
    // Changes the very object AppLinks was given, so a late read would see "/" and yield
    // undefined.
    Object.assign(location, { href: "http://h/", pathname: "/" });
    expect(await links.getLaunchLink()).toBe("http://h/settings");
  });
});

describe("AppLinks in a browser: addresses the page moves to while the app runs", () => {
  it("are later links, in order, those before delivery started included; the launch link comes once", async () => {
    const links = new AppLinks({
      native: false,
      location: { href: "http://h/#/detail?id=1", pathname: "/", hash: "#/detail?id=1" },
    });
    links.pageMovedTo("http://h/#/detail?id=2");
    const service = new DeepLinkServiceImpl(links);
    const received: string[] = [];
    service.deepLinkUpdate.listen((l) => received.push(l));
    await service.initInitialLink();
    links.pageMovedTo("http://h/#/detail?id=3");
    await service.initInitialLink();
    await settle();
    expect(received).toEqual(["http://h/#/detail?id=2", "http://h/#/detail?id=1", "http://h/#/detail?id=3"]);
  });
});
