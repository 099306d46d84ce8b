/*
 * Shows the sign-in and sign-up forms as two tab panels, with the selected index held in the view
 * model rather than in local state. A tap calls setTabIndex, the selector picks up the new index,
 * and the re-render moves the selection and closes the keyboard. Each form page obtains its own
 * view model, so this page shares nothing with them directly.
 */
import { useEffect, useId, useRef } from "react";
import { useStatePageHelper } from "../../../framework/state_page_helper";
import { useSelector } from "../../../framework/use_selector";
import { S } from "../../../generated/l10n/s";
import { signInTab, signUpTab, UserIndexViewModel } from "../../../view_models/user/user_index_view_model";
import { unFocus } from "../../components/auto_hide_keyboard";
import { HomeCurvePainter } from "../../components/home_curve_painter";
import { UserCloseButton } from "./user_close_button";
import { UserLoginPage } from "./user_login_page";
import { UserRegisterPage } from "./user_register_page";
import "./user_page.css";

/** The account page: the close button, the Sign In and Sign Up tabs, and the selected tab's form. */
export function UserIndexPage() {
  const { page } = useStatePageHelper<UserIndexViewModel>({
    viewModelKey: UserIndexViewModel,
    buildWidget: (m) => <UserIndexContent model={m} />,
  });
  return page;
}

function UserIndexContent({ model }: { model: UserIndexViewModel }) {
  const s = S.current;
  const tab = useSelector(model, (m) => m.tabIndex);
  // Ties each tab to its panel through matching ids; the generated prefix keeps those ids unique
  // in the document.
  const idPrefix = useId();
  // Starts at the current tab so that the first effect run finds no change and leaves the focus
  // alone.
  const shownTab = useRef(tab);

  // Whatever changed the tab (a tap, or a finished sign-up), the keyboard closes.
  useEffect(() => {
    // The effect has no dependency list and runs after every render, so this check limits it to
    // real tab changes; without it any re-render would take the focus from the input being typed
    // in.
    if (shownTab.current === tab) return;
    shownTab.current = tab;
    unFocus();
  });

  const tabs = [
    { index: signInTab, label: s.signIn },
    { index: signUpTab, label: s.signUp },
  ];
  // Both panels stay mounted and only the selected one is marked as shown, so text typed under one
  // tab survives a visit to the other. The inert attribute keeps the unselected form out of focus
  // and away from assistive technology.
  return (
    <div className="pw-user">
      <HomeCurvePainter />
      <header className="pw-user__bar">
        <UserCloseButton />
        <div className="pw-user__tabs" role="tablist">
          {tabs.map((t) => (
            <button
              key={t.index}
              type="button"
              role="tab"
              id={`${idPrefix}-tab-${t.index}`}
              aria-controls={`${idPrefix}-panel-${t.index}`}
              aria-selected={tab === t.index}
              className={`pw-user__tab${tab === t.index ? " pw-user__tab--selected" : ""}`}
              onClick={() => model.setTabIndex(t.index)}
            >
              {t.label}
            </button>
          ))}
        </div>
      </header>
      <div className="pw-user__forms">
        {tabs.map((t) => (
          <section
            key={t.index}
            role="tabpanel"
            id={`${idPrefix}-panel-${t.index}`}
            aria-labelledby={`${idPrefix}-tab-${t.index}`}
            className={`pw-user__panel${tab === t.index ? " pw-user__panel--shown" : ""}`}
            inert={tab !== t.index}
          >
            {t.index === signInTab ? <UserLoginPage /> : <UserRegisterPage />}
          </section>
        ))}
      </div>
    </div>
  );
}
