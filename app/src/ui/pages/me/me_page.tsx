/*
 * Draws the account, the followed keywords, the user's comments and the links around them from one
 * MePageViewModel. The page hook supplies the model and places the top bar and the content around
 * it; the content reads the model's data, and taps go back as calls on the model. Fetching is left
 * to the model too: the page asks it to refresh when its route becomes current again, and a list
 * that failed offers the same refresh on a tap.
 */
import { useContext, useEffect, useRef } from "react";
import { useStatePageHelper } from "../../../framework/state_page_helper";
import { useSelector } from "../../../framework/use_selector";
import { S } from "../../../generated/l10n/s";
import { NavigatorContext, useRoute } from "../../../routes/navigator_context";
import { MePageViewModel } from "../../../view_models/me/me_page_view_model";
import { A11yLabels } from "../../components/a11y_labels";
import { SvgImageView } from "../../components/svg_image_view";
import { TapInkWell } from "../../components/tap_ink_well";
import "../large_title_page.css";
import "./me_page.css";

/** The signed-in user's own page. */
export function MePage() {
  const { viewModel, page } = useStatePageHelper<MePageViewModel>({
    viewModelKey: MePageViewModel,
    // The account and its links show at once; the lists fill in as they come.
    statusSwitch: false,
    buildAppBar: () => <MeTopBar />,
    buildWidget: (m) => <MeContent model={m} />,
  });
  // Back from a search or a post: the counts and comments may have changed.
  const isCurrent = useRoute()?.isCurrent ?? true;
  // Starts out equal to isCurrent, so the first run of the effect below finds no change and does
  // not refresh on top of the model's own first load.
  const wasCurrent = useRef(isCurrent);
  // Refreshes only on the step from covered to current. With isCurrent going true, false, true,
  // the first two runs do nothing and the third refreshes. A run caused by a new viewModel finds
  // both values equal and does nothing either. Without a route isCurrent stays true, so no refresh
  // comes from here.
  useEffect(() => {
    if (isCurrent && !wasCurrent.current) void viewModel?.refresh();
    // Must come after the check above; stored earlier, the old value would be lost and the refresh
    // would not happen.
    wasCurrent.current = isCurrent;
  }, [isCurrent, viewModel]);
  return page;
}

function MeTopBar() {
  // Without a navigator in the context, the optional call below makes the back button do nothing.
  const navigator = useContext(NavigatorContext);
  return (
    <header className="pw-me__top">
      <TapInkWell
        className="pw-me__back"
        borderRadius={30}
        aria-label={A11yLabels.back()}
        onTap={() => void navigator?.maybePop()}
      >
        <SvgImageView asset="back" width={26} height={26} colour="var(--color-primary)" />
      </TapInkWell>
      <h1 className="pw-me__title">{S.current.mePage}</h1>
    </header>
  );
}

/**
 * Kept outside the component so that useSelector gets the same function on every render.
 */
const dataOf = (m: MePageViewModel) => m.data;

/**
 * Each list picks its view by itself. No data at all means still loading, data without that list
 * means the list failed, and an empty array gives the "none" sentence. So with follows undefined
 * and comments empty, the first section offers a retry while the second says there are no
 * comments.
 */
function MeContent({ model }: { model: MePageViewModel }) {
  const s = S.current;
  const data = useSelector(model, dataOf);
  return (
    <div className="pw-me">
      <div className="pw-me__scroll">
        <section className="pw-me__account" aria-label={s.mePage}>
          <span className="pw-me__avatar" aria-hidden="true">
            <SvgImageView asset="astronaut" width={44} height={44} />
          </span>
          <span className="pw-me__phone">{model.phone}</span>
        </section>

        <MeRow title={s.myFavorites} onTap={() => model.openFavorites()} />

        <section className="pw-me__section" aria-labelledby="pw-me-follows">
          <h2 className="pw-me__label" id="pw-me-follows">
            {s.myFollows}
          </h2>
          {data?.follows === undefined ? (
            <MeState model={model} loading={data === undefined} />
          ) : data.follows.length === 0 ? (
            <p className="pw-me__empty">{s.noFollows}</p>
          ) : (
            <ul className="pw-me__list">
              {data.follows.map((f) => {
                // The number newCount decides between the two wordings, while newCountText is what
                // gets shown. The result is used twice: in the row's label and in the visible
                // span, which is hidden from screen readers so the count is not read out a second
                // time.
                const count = f.newCount > 0 ? s.followNewDeals(f.newCountText) : s.followNoNew;
                return (
                  <li key={f.keyword}>
                    <TapInkWell
                      className="pw-me__item"
                      aria-label={`${f.keyword}, ${count}`}
                      onTap={() => model.openFollow(f.keyword)}
                    >
                      <span className="pw-me__item-title" aria-hidden="true">
                        {f.keyword}
                      </span>
                      <span
                        className={`pw-me__count${f.newCount > 0 ? " pw-me__count--new" : ""}`}
                        aria-hidden="true"
                      >
                        {count}
                      </span>
                    </TapInkWell>
                  </li>
                );
              })}
            </ul>
          )}
        </section>

        <section className="pw-me__section" aria-labelledby="pw-me-comments">
          <h2 className="pw-me__label" id="pw-me-comments">
            {s.myComments}
          </h2>
          {data?.comments === undefined ? (
            <MeState model={model} loading={data === undefined} />
          ) : data.comments.length === 0 ? (
            <p className="pw-me__empty">{s.noMyComments}</p>
          ) : (
            <ul className="pw-me__list">
              {data.comments.map((c) => (
                <li key={c.id}>
                  <TapInkWell className="pw-me__item pw-me__item--comment" onTap={() => model.openComment(c)}>
                    <span className="pw-me__comment-text">{c.text}</span>
                    <span className="pw-me__comment-post">{c.postTitle}</span>
                  </TapInkWell>
                </li>
              ))}
            </ul>
          )}
        </section>

        <MeRow title={s.settings} onTap={() => model.openSettings()} />

        <div className="pw-me__sign-out-area">
          <TapInkWell className="pw-me__sign-out" borderRadius={22} onTap={() => void model.signOut()}>
            {s.signOut}
          </TapInkWell>
        </div>
      </div>
    </div>
  );
}

/**
 * Used for favourites and settings, which do not depend on the loaded data and so can be tapped
 * while the lists load or after they failed.
 */
function MeRow({ title, onTap }: { title: string; onTap: () => void }) {
  return (
    <TapInkWell className="pw-me__row" onTap={onTap}>
      <span className="pw-me__row-title">{title}</span>
      <SvgImageView asset="right" width={18} height={18} colour="var(--color-text-hint)" />
    </TapInkWell>
  );
}

/** A list still loading, or one that could not be read (a tap reads the page again). */
function MeState({ model, loading }: { model: MePageViewModel; loading: boolean }) {
  const s = S.current;
  // Plain text with no tap handler, so this line cannot start another refresh while the first data
  // is on its way.
  if (loading) return <p className="pw-me__empty">{s.loading}</p>;
  return (
    <TapInkWell className="pw-me__retry" onTap={() => void model.refresh()}>
      {s.loadFailedTapRetry}
    </TapInkWell>
  );
}
