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

/** Rows the first screen draws: enough to fill a tall phone; the app draws the rest as the user scrolls. */
const rowsDrawn = 4;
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

/** Moves every style attribute into a rule of a stylesheet, keyed by a data attribute. */
function stylesToRules(html: string): { html: string; rules: string[] } {
  const numbers = new Map<string, number>();
  const rules: string[] = [];
  const out = html.replace(/ style="([^"]*)"/g, (_all, raw: string) => {
    const style = unescapeAttribute(raw);
    // Our components' own values; anything that could leave its rule is not carried over.
    if (/[{}<\\]/.test(style)) return "";
    let n = numbers.get(style);
    if (n === undefined) {
      n = numbers.size;
      numbers.set(style, n);
      rules.push(`[data-pw-s="${n}"]{${style}}`);
    }
    return ` data-pw-s="${n}"`;
  });
  return { html: out, rules };
}

/**
 * The home page's first screen as the app draws it for a guest — the top bar, the tabs with "All" selected, the
 * first cards of its feed — from the app's own components, so that when the app takes over nothing moves.
 */
export function renderFirstScreen(input: FirstScreenInput): FirstScreen {
  void S.load(input.language === "en" ? new Locale("en", "US") : new Locale("zh", "CN"));
  const s = S.current;
  const home = JsonConvert.fromJsonAsT(HomeEntity, input.home);
  const posts = JsonConvert.fromJsonList(HomePostEntity, input.post).slice(0, rowsDrawn);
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
  const { html, rules } = stylesToRules(markup);
  const css = [
    `:root{${cssOf(themeVariables(false))}}`,
    `@media (prefers-color-scheme: dark){:root{${cssOf(themeVariables(true))};color-scheme:dark;--color-backdrop:#121212}}`,
    // Over the app until its own first screen is drawn; the rows are in flow, as the app places them.
    ".pw-first-screen{position:fixed;inset:0;z-index:2147483000;overflow:hidden;background:var(--color-backdrop)}",
    ".pw-first-screen .pw-feed-list__row{position:relative;display:flow-root}",
    // No script marks an image loaded here: each shows as it arrives.
    ".pw-first-screen .pw-net-image__img{opacity:1;transition:none}",
    ...rules,
  ].join("\n");
  return { html, css };
}
