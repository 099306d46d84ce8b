import { FIRST_SCREEN_MARKUP_ID } from "@pennywren/contract/first_screen";
import { renderToString } from "react-dom/server";
import { JsonConvert } from "../generated/json/json_convert";
import { Locale } from "../generated/l10n/locale";
import { S } from "../generated/l10n/s";
import { HomeEntity } from "../model/home_entity";
import { HomePostEntity } from "../model/home_post_entity";
import { FeedPostRow } from "../ui/components/feed_post_row";
import { HomeTopBarView } from "../ui/pages/home/home_page";
import { HomeTabBar, panelIdOf } from "../ui/pages/home/home_tab_bar";
import { themeVariables } from "../ui/res/apply_theme";
import { allCategoryId, initialTabIndex } from "../view_models/home/home_page_view_model";

export interface FirstScreenInput {
  /** The `data` of the categories' answer. */
  home: unknown;
  /** The `data` of the "All" tab's first page. */
  post: unknown;
  /** "zh" or "en": the language the page is written in. */
  language: "zh" | "en";
  /** The server's clock (epoch milliseconds), for the posts' times. */
  now: number;
}

export interface FirstScreen {
  /** The markup, with no style attribute (the content policy lets none apply): each names a rule of `css`. */
  html: string;
  /** The page's colours for both system themes and the rules of the markup's styles. */
  css: string;
}

/**
 * Rows the first screen draws: enough to fill a phone's screen (a card is a third to a half of it); their
 * pictures are all the network carries beside the app's script until it has taken over.
 */
const rowsDrawn = 3;
const idPrefix = "pw-first";

const cssOf = (vars: Record<string, string>) =>
  Object.entries(vars)
    .map(([name, value]) => `${name}:${value}`)
    .join(";");

const unescapeAttribute = (text: string) =>
  text
    .replace(/&quot;/g, '"')
    .replace(/&#x27;/g, "'")
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&amp;/g, "&");

/** A short name of a style, the same in every process of a build (FNV-1a). */
function styleName(style: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < style.length; i++) hash = Math.imul(hash ^ style.charCodeAt(i), 0x01000193);
  return (hash >>> 0).toString(36);
}

/** Every style the drawn screens have used, by name: one stylesheet serves them all. */
const knownRules = new Map<string, string>();

/**
 * Moves every style attribute into a rule keyed by a data attribute. Custom properties are left out (the drawn
 * screen has no use for the image transitions' names), so the rules are the components' few variants.
 */
function stylesToRules(html: string): string {
  return html.replace(/ style="([^"]*)"/g, (_all, raw: string) => {
    const style = unescapeAttribute(raw)
      .split(";")
      .filter((d) => d.trim() && !d.trim().startsWith("--"))
      .join(";");
    // Our components' own values; anything that could leave its rule is not carried over.
    if (!style || /[{}<\\]/.test(style)) return "";
    const name = styleName(style);
    knownRules.set(name, `[data-pw-s="${name}"]{${style}}`);
    return ` data-pw-s="${name}"`;
  });
}

/**
 * The home page's first screen as the app draws it for a guest — the top bar, the tabs with "All" selected, the
 * first cards of its feed — from the app's own components, so that when the app takes over nothing moves.
 */
/** Screens are drawn one at a time: the messages in force are the process's one current language. */
let drawing: Promise<unknown> = Promise.resolve();

export function renderFirstScreen(input: FirstScreenInput): Promise<FirstScreen> {
  const drawn = drawing.then(async () => {
    await drawVariantsOnce(input);
    await switchLanguage(input.language);
    const html = stylesToRules(draw(input));
    return { html, css: stylesheet() };
  });
  drawing = drawn.catch(() => undefined);
  return drawn;
}

const switchLanguage = (language: "zh" | "en") =>
  S.load(language === "en" ? new Locale("en", "US") : new Locale("zh", "CN"));

let variantsDrawn = false;

/**
 * Draws every kind of card once (no picture to four, with and without a deal, pinned or not) before the first
 * real screen, so that the stylesheet is the same for every screen and every process of one build.
 */
async function drawVariantsOnce(input: FirstScreenInput): Promise<void> {
  if (variantsDrawn) return;
  variantsDrawn = true;
  const card = (n: number) => ({
    id: String(n + 1),
    post_id: String(n + 1),
    post_title: "",
    post_images: Array.from({ length: n }, (_, i) => `/res/img/p/${i}.png`).join(","),
    post_add_time: 0,
    post_publish_time: 0,
    post_read_count: 0,
    post_is_top: n % 2,
    zan_count: 0,
    comment_count: 0,
    ...(n % 2 ? { post_price: "1.00", post_original_price: "2.00", post_mall: "tmall" } : {}),
  });
  for (const language of ["zh", "en"] as const) {
    await switchLanguage(language);
    stylesToRules(draw({ ...input, language, post: [0, 1, 2, 3, 4].map(card) }, 5));
  }
}

/** The screen in the messages in force (see `switchLanguage`). */
function draw(input: FirstScreenInput, rows = rowsDrawn): string {
  const s = S.current;
  const home = JsonConvert.fromJsonAsT(HomeEntity, input.home);
  const posts = JsonConvert.fromJsonList(HomePostEntity, input.post).slice(0, rows);
  const labels = [s.favorites, s.all, ...home.categories.map((c) => c.text)];
  const noActions = {} as never;
  const clock = { now: () => input.now } as never;
  const markup = renderToString(
    <div id={FIRST_SCREEN_MARKUP_ID} className="pw-first-screen" aria-hidden="true">
      <div className="app-screen">
        <div className="app-root">
          <div className="pw-navigator">
            <div className="pw-nav-page">
              <div className="pw-page">
                <div className="pw-page__body">
                  <div className="pw-home">
                    <div className="pw-home__shift">
                      <HomeTopBarView signedIn={false} hasNewFollows={false} />
                      <HomeTabBar
                        labels={labels}
                        selected={initialTabIndex}
                        onSelect={() => {}}
                        idPrefix={idPrefix}
                      />
                      <div className="pw-home-pager">
                        <div
                          role="tabpanel"
                          id={panelIdOf(idPrefix, initialTabIndex)}
                          className="pw-home-pager__page"
                        >
                          <div className="pw-page">
                            <div className="pw-page__body">
                              <div className="pw-refresh">
                                <div className="pw-refresh__scroll pw-home-tab__scroll">
                                  <div className="pw-feed-list__rows">
                                    {posts.map((post, i) => (
                                      <div key={post.id} data-index={i} className="pw-feed-list__row">
                                        <FeedPostRow
                                          actions={noActions}
                                          clock={clock}
                                          post={post}
                                          tagPrefix={allCategoryId}
                                        />
                                      </div>
                                    ))}
                                  </div>
                                </div>
                              </div>
                            </div>
                          </div>
                        </div>
                      </div>
                    </div>
                  </div>
                </div>
              </div>
            </div>
          </div>
        </div>
      </div>
    </div>,
  );
  return markup;
}

/** The colours of both system themes, the drawn screen's place over the app, and every rule drawn so far. */
function stylesheet(): string {
  return [
    `:root{${cssOf(themeVariables(false))}}`,
    `@media (prefers-color-scheme: dark){:root{${cssOf(themeVariables(true))};color-scheme:dark;--color-backdrop:#121212}}`,
    // Over the app until its own first screen is drawn; the rows are in flow, as the app places them.
    ".pw-first-screen{position:fixed;inset:0;z-index:2147483000;overflow:hidden;background:var(--color-backdrop)}",
    ".pw-first-screen .pw-feed-list__row{position:relative;display:flow-root}",
    // No script marks an image loaded here: each shows as it arrives.
    ".pw-first-screen .pw-net-image__img{opacity:1;transition:none}",
    ...[...knownRules.keys()].sort().map((name) => knownRules.get(name)),
  ].join("\n");
}
