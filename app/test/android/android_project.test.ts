import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { ANDROID_MODE, androidCsp, androidPolicy } from "../../build_plugins/android_csp";
import capacitorConfig from "../../capacitor.config";
import { manifestPath, withShareLinkHost } from "../../scripts/android_app_links.mjs";
import { RouteAddress } from "../../src/routes/route_address";
import { RoutePaths } from "../../src/routes/route_paths";
import { RouteUri } from "../../src/routes/route_uri";
import { testDomParser } from "../support/dom_parser";
import { startTestServer } from "../support/test_server";

/**
 * Resolved from this module's own address, two folders up, so the tests do not depend on the
 * working directory.
 */
const appDir = fileURLToPath(new URL("../..", import.meta.url));
const read = (path: string) => readFileSync(join(appDir, path), "utf8");
const main = "android/app/src/main";
const javaDir = `${main}/java/com/pennywren/app`;
/**
 * The sync script's own path constant is used, so the tests read the very file that script names.
 * It is not joined with appDir.
 */
const manifest = readFileSync(manifestPath, "utf8");

/** The value of a string resource. */
const stringResource = (name: string) =>
  read(`${main}/res/values/strings.xml`).match(new RegExp(`<string name="${name}">([^<]*)</string>`))?.[1];

/** Width and height of a PNG, from its header. */
function pngSize(path: string): [number, number] {
  const bytes = readFileSync(join(appDir, path));
  expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
  // A PNG starts with an 8-byte signature, then the length and type of its first chunk, 4 bytes
  // each. The width therefore sits at byte 16 and the height at byte 20, both big-endian.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/** The intent filters of the main activity, each as its text. */
/** Vendor channels the web layer serves itself (our server, jsQR, the system share sheet) while unlinked. */
const unlinkedVendorChannels = ["Bugly", "qr_decoder", "ShareSDK"];

/** The intent filters of the main activity, each as its text. */
const intentFilters = (xml: string) =>
  [...xml.matchAll(/<intent-filter[\s\S]*?<\/intent-filter>/g)].map((m) => m[0]);

describe("the Android project", () => {
  it("names the app as the Capacitor configuration does", () => {
    const gradle = read("android/app/build.gradle");
    // The one literal id here; the checks below compare with the configuration, so this line keeps
    // all of them from drifting together. The folder in javaDir spells the same id as a path.
    expect(capacitorConfig.appId).toBe("com.pennywren.app");
    expect(gradle).toContain(`applicationId "${capacitorConfig.appId}"`);
    expect(gradle).toContain(`namespace "${capacitorConfig.appId}"`);
    expect(stringResource("package_name")).toBe(capacitorConfig.appId);
    expect(stringResource("app_name")).toBe(capacitorConfig.appName);
  });

  it("asks for internet, network state and installing packages", () => {
    const permissions = [
      ...manifest.matchAll(/<uses-permission android:name="android\.permission\.(\w+)"/g),
    ].map((m) => m[1]);
    // Further permissions may be declared; only a missing one of these three fails.
    expect(permissions).toEqual(
      expect.arrayContaining(["INTERNET", "ACCESS_NETWORK_STATE", "REQUEST_INSTALL_PACKAGES"]),
    );
  });

  it("opens pennywren:// links, and as committed no web host", () => {
    expect(stringResource("custom_url_scheme")).toBe("pennywren");
    const views = intentFilters(manifest).filter((f) => f.includes("android.intent.action.VIEW"));
    expect(views).toHaveLength(1);
    expect(views[0]).toContain('<data android:scheme="@string/custom_url_scheme" />');
    expect(views[0]).toContain("android.intent.category.BROWSABLE");
    // Fails for http and https alike, so it also fails when a host has been written into the
    // manifest on disk.
    expect(manifest).not.toMatch(/android:scheme="https?"/);
  });

  it("takes text shared from other apps and hands it to find-coupon as an app link", () => {
    // The test is for a substring, so a filter for SEND_MULTIPLE would be counted here too.
    const sends = intentFilters(manifest).filter((f) => f.includes("android.intent.action.SEND"));
    expect(sends).toHaveLength(1);
    expect(sends[0]).toContain('<data android:mimeType="text/plain" />');
    expect(sends[0]).toContain("android.intent.category.DEFAULT");
    const activity = read(`${javaDir}/MainActivity.java`);
    const path = activity.match(/SHARED_TEXT_PATH = "([^"]+)"/)?.[1];
    expect(activity).toMatch(
      /\.authority\("open"\)\s*\.path\(SHARED_TEXT_PATH\)\s*\.appendQueryParameter\("text",/,
    );
    // Builds the link as the activity does: the custom scheme, the authority "open", the path
    // constant taken from the Java source, and the text as a query parameter. %E5%A5%BD is 好 in
    // percent-encoded UTF-8, so the route must hold the decoded character.
    const target = RouteAddress.fromLink(
      `${stringResource("custom_url_scheme")}://open${path}?text=%E5%A5%BD`,
    );
    expect(target).toEqual({ kind: "page", uri: new RouteUri(RoutePaths.findCoupon, { text: "好" }) });
  });

  it("registers a native plugin under every channel name the client uses, with the client's methods", () => {
    const platformDir = join(appDir, "src/platform");
    const channels = new Map<string, string[]>();
    for (const file of readdirSync(platformDir)) {
      const source = readFileSync(join(platformDir, file), "utf8");
      for (const m of source.matchAll(/registerPlugin<(\w+)>\("([^"]+)"/g)) {
        // The plugin's methods: the abstract ones of its class (a subclass inherits its base's).
        let cls = m[1];
        const methods: string[] = [];
        for (let text = source; ; ) {
          const body = text.match(new RegExp(`abstract class ${cls}\\b[^{]*\\{([\\s\\S]*?)\\n\\}`));
          const base = text.match(new RegExp(`abstract class ${cls} extends (\\w+)`));
          methods.push(...[...(body?.[1] ?? "").matchAll(/abstract (\w+)\(/g)].map((x) => x[1]));
          if (!base) break;
          cls = base[1];
          const baseFile = readdirSync(platformDir).find((f) =>
            readFileSync(join(platformDir, f), "utf8").includes(`abstract class ${cls} `),
          );
          text = readFileSync(join(platformDir, baseFile ?? file), "utf8");
        }
        channels.set(
          m[2],
          methods.filter((name) => name !== "addListener"),
        );
      }
    }
    expect([...channels.keys()].sort()).toEqual(
      expect.arrayContaining(["Baichuan", "Bugly", "Kepler", "ShareSDK", "md5_plugin"]),
    );

    const activity = read(`${javaDir}/MainActivity.java`);
    const javaPlugins = readdirSync(join(appDir, javaDir, "plugins")).map((f) =>
      read(`${javaDir}/plugins/${f}`),
    );
    const byName = new Map<string, string>();
    for (const source of javaPlugins) {
      const name = source.match(/@CapacitorPlugin\(name = "([^"]+)"\)/)?.[1];
      const cls = source.match(/public class (\w+)/)?.[1];
      if (name && cls) byName.set(name, source);
    }
    for (const [channel, methods] of channels) {
      const source = byName.get(channel);
      expect(source, `no native plugin named "${channel}"`).toBeDefined();
      const cls = source!.match(/public class (\w+) extends (\w+)/)!;
      expect(activity).toContain(`registerPlugin(${cls[1]}.class);`);
      // Methods may come from the plugin's own base class (the two marketplace bridges share one).
      const base = javaPlugins.find((s) => s.includes(`abstract class ${cls[2]} `)) ?? "";
      const declared = methods.filter((method) =>
        new RegExp(`@PluginMethod\\s+public void ${method}\\(PluginCall call\\)`).test(`${source}${base}`),
      );
      // A vendor bridge with a stand-in of our own declares its methods only once its SDK is linked: a stub
      // that answers nothing would be taken for the SDK. As committed, no SDK is linked.
      expect(declared, channel).toEqual(unlinkedVendorChannels.includes(channel) ? [] : methods);
    }
  });

  it("has launcher icons and splash screens of every density", () => {
    // Scale factors relative to mdpi. At hdpi, 1.5 gives launcher icons of 72 pixels and a
    // foreground of 162; at xxhdpi, 3 gives 144 and 324.
    const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
    for (const [name, k] of Object.entries(densities)) {
      expect(pngSize(`${main}/res/mipmap-${name}/ic_launcher.png`)).toEqual([48 * k, 48 * k]);
      expect(pngSize(`${main}/res/mipmap-${name}/ic_launcher_round.png`)).toEqual([48 * k, 48 * k]);
      expect(pngSize(`${main}/res/mipmap-${name}/ic_launcher_foreground.png`)).toEqual([108 * k, 108 * k]);
      for (const night of ["", "-night"]) {
        const [w, h] = pngSize(`${main}/res/drawable-port${night}-${name}/splash.png`);
        expect(h).toBeGreaterThan(w);
        // No fixed splash size is required: the landscape image must be the portrait one with its
        // sides swapped.
        expect(pngSize(`${main}/res/drawable-land${night}-${name}/splash.png`)).toEqual([h, w]);
      }
    }
  });

  it("colours the navigation bar white by day and grey 0xFF212121 at night", () => {
    const color = (dir: string) =>
      read(`${main}/res/${dir}/colors.xml`).match(/<color name="navigation_bar">([^<]+)</)?.[1];
    expect(color("values")).toBe("#FFFFFF");
    expect(color("values-night")).toBe("#212121");
    // The style names one colour resource, and Android takes its value from values-night in dark
    // mode, so no second style is needed for this colour.
    expect(read(`${main}/res/values/styles.xml`)).toContain(
      '<item name="android:navigationBarColor">@color/navigation_bar</item>',
    );
  });
});

describe("the share-link host written by the sync step", () => {
  it.each([
    ["https://deals.example.com", "https", '<data android:host="deals.example.com" />', true],
    ["https://deals.example.com/", "https", '<data android:host="deals.example.com" />', true],
    ["http://10.0.2.2:8080", "http", '<data android:host="10.0.2.2" android:port="8080" />', false],
  ])("%s gives a %s filter for its host", (publicUrl, scheme, host, verified) => {
    const written = withShareLinkHost(manifest, publicUrl);
    const filter = intentFilters(written).find((f) => f.includes(`android:scheme="${scheme}"`));
    expect(filter).toBeDefined();
    expect(filter).toContain(host);
    expect(filter).toContain('<data android:path="/" />');
    // Only the https row expects link verification; the plain http host gets a filter without it.
    expect(filter!.includes('android:autoVerify="true"')).toBe(verified);
    // The scheme filter stays, and unsetting the host again gives back the committed manifest.
    expect(intentFilters(written)).toHaveLength(intentFilters(manifest).length + 1);
    // The host is applied twice before it is unset, which shows that a repeated sync replaces the
    // filter instead of adding another.
    expect(withShareLinkHost(withShareLinkHost(written, publicUrl), undefined)).toBe(manifest);
  });

  it.each([[undefined], [""], ["  "]])("with PUBLIC_URL %j there is no host filter", (publicUrl) => {
    // Blank text counts as unset, and the manifest must come back unchanged to the character.
    expect(withShareLinkHost(manifest, publicUrl)).toBe(manifest);
  });

  it.each([["ftp://deals.example.com"], ["deals.example.com"]])("refuses PUBLIC_URL %s", (publicUrl) => {
    // An address needs an http or https scheme. The thrown message only has to contain the
    // variable's name.
    expect(() => withShareLinkHost(manifest, publicUrl)).toThrow("PUBLIC_URL");
  });
});

describe("the web app manifest", () => {
  const webManifest = JSON.parse(read("public/manifest.webmanifest")) as {
    name: string;
    description: string;
    display: string;
    theme_color: string;
    start_url: string;
    icons: { src: string; sizes: string; type: string; purpose: string }[];
    share_target: { action: string; method: string; params: Record<string, string> };
  };

  it("receives shared texts and links: the address the browser forms opens find-coupon with them", () => {
    const { action, method, params } = webManifest.share_target;
    expect(method).toBe("GET");
    const shared: Record<string, string> = {
      title: "好物",
      text: "【淘宝】https://m.tb.cn/h.xyz ￥AbCd1234￥",
      url: "https://m.tb.cn/h.abc",
    };
    // Each shared field travels under the query name that params assigns to it, so renaming a
    // parameter in the manifest alone can break the route.
    const query = new URLSearchParams(Object.entries(params).map(([field, name]) => [name, shared[field]]));
    const target = RouteAddress.fromLink(`https://deals.example.com${action}?${query}`);
    // Text and address arrive joined by one space; the title is not part of the result.
    expect(target).toEqual({
      kind: "page",
      uri: new RouteUri(RoutePaths.findCoupon, { text: `${shared.text} ${shared.url}` }),
    });
  });

  it("is the standalone Pennywren app in the theme colour, described in Chinese", () => {
    expect(webManifest).toMatchObject({ name: "Pennywren", display: "standalone", theme_color: "#F4AE3D" });
    expect(webManifest.description).toMatch(/[\u4e00-\u9fff]/);
  });

  it("lists icons of 192 and 512 pixels, plain and maskable, each file of its declared size", () => {
    const pngs = webManifest.icons.filter((i) => i.type === "image/png");
    for (const purpose of ["any", "maskable"]) {
      // The order counts, 192 before 512, and an icon declaring both purposes in one value would
      // match neither round.
      expect(pngs.filter((i) => i.purpose === purpose).map((i) => i.sizes)).toEqual(["192x192", "512x512"]);
    }
    for (const icon of webManifest.icons) {
      expect(existsSync(join(appDir, "public", icon.src))).toBe(true);
      // The path is appended without a separator, so src must begin with a slash. A size pair
      // [192, 192] becomes "192x192" for the comparison; icons of other types are only checked for
      // existence.
      if (icon.type === "image/png") expect(pngSize(`public${icon.src}`).join("x")).toBe(icon.sizes);
    }
  });
});

describe("the Android bundle's Content-Security-Policy", () => {
  const directives = (policy: string) =>
    new Map(
      policy
        .split(";")
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values] as const),
    );
  const bases = {
    VITE_API_BASE: "https://deals.example.com/api/v1/app/",
    VITE_RES_BASE: "https://img.example.com/res/",
  };

  /** The policy the server's header carries, as a browser on the web gets it. */
  async function serverPolicy(): Promise<Map<string, string[]>> {
    const server = await startTestServer();
    try {
      const res = await fetch(`${server.origin}/`);
      await res.arrayBuffer();
      return directives(res.headers.get("content-security-policy") ?? "");
    } finally {
      await server.close();
    }
  }

  it("is the server's policy, with the server's origins for requests and pictures and no frame-ancestors", async () => {
    const web = await serverPolicy();
    const android = directives(androidPolicy(bases));
    const server = ["https://deals.example.com", "https://img.example.com"];
    const expected = new Map(web);
    expected.delete("frame-ancestors");
    expected.set("connect-src", [...(web.get("connect-src") ?? []), ...server]);
    expected.set("img-src", [...(web.get("img-src") ?? []), ...server]);
    expect(web.get("frame-ancestors")).toEqual(["'self'"]);
    expect(Object.fromEntries(android)).toEqual(Object.fromEntries(expected));
    // The WebView's own origin serves the bundle: scripts only from there, nothing inline.
    expect(android.get("script-src")).toEqual(["'self'", "'wasm-unsafe-eval'"]);
  });

  it("names the API's origin for pictures too when /res/ has no address of its own", () => {
    const android = directives(androidPolicy({ VITE_API_BASE: bases.VITE_API_BASE }));
    expect(android.get("img-src")).toContain("https://deals.example.com");
    expect(android.get("connect-src")).toEqual(["'self'", "https://deals.example.com"]);
  });

  it("allows the picture hosts for pictures and requests", () => {
    const android = directives(
      androidPolicy({ ...bases, VITE_IMAGE_HOSTS: " cdn.shop.example , IMG2.example.net" }),
    );
    for (const name of ["img-src", "connect-src"]) {
      expect(android.get(name)).toEqual(
        expect.arrayContaining(["https://cdn.shop.example", "https://img2.example.net"]),
      );
    }
  });

  it.each([
    [{}, "VITE_API_BASE"],
    [{ VITE_API_BASE: "/api/v1/app/" }, "VITE_API_BASE"],
    [{ VITE_API_BASE: bases.VITE_API_BASE, VITE_RES_BASE: "ftp://img.example.com/res/" }, "VITE_RES_BASE"],
  ])("refuses to build without an absolute server address: %j", (env, name) => {
    expect(() => androidPolicy(env)).toThrow(name);
  });

  it("is the first element after the charset of the page the Android mode builds", async () => {
    const plugin = androidCsp();
    (plugin.configResolved as (c: unknown) => void)({ mode: ANDROID_MODE, env: bases });
    const transform = plugin.transformIndexHtml as { handler: (html: string) => string };
    const page = testDomParser().parseFromString(transform.handler(read("index.html")), "text/html");
    const head = [...page.head.children];
    expect(head[0].getAttribute("charset")).toBe("UTF-8");
    expect(head[1].getAttribute("http-equiv")).toBe("Content-Security-Policy");
    expect(head[1].getAttribute("content")).toBe(androidPolicy(bases));
    // The web build keeps the page as it is: the server's header is its policy.
    const web = androidCsp();
    (web.configResolved as (c: unknown) => void)({ mode: "production", env: bases });
    expect((web.transformIndexHtml as typeof transform).handler(read("index.html"))).toBe(read("index.html"));
  });

  it("is the bundle Capacitor copies into the app", () => {
    const scripts = (JSON.parse(read("package.json")) as { scripts: Record<string, string> }).scripts;
    expect(scripts["build:android"]).toBe(
      `vite build --mode ${ANDROID_MODE} --outDir ${capacitorConfig.webDir}`,
    );
  });
});
