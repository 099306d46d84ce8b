/*
 * Builds the find-coupon screen through the page handler, which supplies the view model that the
 * content component draws. The chosen marketplace lives in the view model and is read back with a
 * selector, while the typed text stays in component state and reaches the model only when the
 * submit button is pressed. A shared text makes a longer trip: it goes in as a route parameter and
 * comes back as the model's initial content, which seeds the text area once.
 */
import { type KeyboardEvent, useId, useMemo, useState } from "react";
import { GoodPlatform } from "../../../enums/good_platform";
import { usePageHandler } from "../../../framework/page_handler_context";
import { useSelector } from "../../../framework/use_selector";
import { S } from "../../../generated/l10n/s";
import { couponContentMaxLength, limitedInput } from "../../../utils/input_rules";
import {
  FindCouponViewModel,
  sharedTextParam,
} from "../../../view_models/find_coupon/find_coupon_view_model";
import { AutoHideKeyboard, unFocus } from "../../components/auto_hide_keyboard";
import { CustomAppBar } from "../../components/custom_app_bar";
import "./find_coupon_page.css";

export interface FindCouponPageProps {
  /** A text another app shared into the tool, as the address carried it (checked by the view model). */
  text?: string;
}

/** The find-coupon tool: pick the marketplace, paste a product reference, find its coupon link. */
export function FindCouponPage({ text }: FindCouponPageProps) {
  // A re-render with the same text hands over the same object. An undefined text gives an empty
  // object rather than a key holding undefined, while an empty string still gets its key.
  const routeParams = useMemo(() => (text === undefined ? {} : { [sharedTextParam]: text }), [text]);
  return usePageHandler().build({
    viewModelKey: FindCouponViewModel,
    routeParams,
    buildAppBar: () => <CustomAppBar title={S.current.findCouponTitle} />,
    buildWidget: (m) => <FindCouponContent model={m} />,
  });
}

const platformOf = (m: FindCouponViewModel) => m.goodPlatform;

function FindCouponContent({ model }: { model: FindCouponViewModel }) {
  const s = S.current;
  const platform = useSelector(model, platformOf);
  // Shown as the text area's value: a shared text is never read as markup.
  const [content, setContent] = useState(model.initialContent);
  // Unique to each mounted copy, so the radio group's name and the label links of two copies
  // cannot mix.
  const id = useId();
  const choices: [GoodPlatform, string][] = [
    [GoodPlatform.Taobao, s.taobao],
    [GoodPlatform.Jd, s.Jingdong],
  ];
  // Shift+Enter still adds a line, and an Enter that only confirms an input-method composition is
  // left to the browser.
  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // The keyboard's action key is "send": it ends the edit and adds no line.
    if (e.key === "Enter" && !e.shiftKey && !e.nativeEvent.isComposing) {
      e.preventDefault();
      // Only drops the focus; the search itself starts from the submit button alone.
      e.currentTarget.blur();
    }
  };
  // Trims just the value handed to the model, so the text area keeps its spaces. Blank input is
  // passed on too, as an empty string.
  const find = () => {
    unFocus();
    void model.findCoupon(content.trim());
  };
  return (
    <AutoHideKeyboard className="pw-find-coupon">
      <div className="pw-find-coupon__section">
        <div className="pw-find-coupon__label" id={`${id}-platform`}>
          {s.choosePlatform}
        </div>
        <div className="pw-find-coupon__radios" role="radiogroup" aria-labelledby={`${id}-platform`}>
          {choices.map(([value, label]) => (
            <label key={value} className="pw-find-coupon__radio">
              <input
                type="radio"
                name={`${id}-platform`}
                value={value}
                checked={platform === value}
                onChange={() => {
                  // `checked` follows the selector, so the mark moves once the model reports the
                  // new platform.
                  model.goodPlatform = value;
                }}
              />
              <span>{label}</span>
            </label>
          ))}
        </div>
      </div>
      <div className="pw-find-coupon__band" />
      <div className="pw-find-coupon__section">
        <div className="pw-find-coupon__input-head">
          <label className="pw-find-coupon__label" htmlFor={`${id}-content`}>
            {s.contentInput}
          </label>
          <button type="button" className="pw-find-coupon__clear" onClick={() => setContent("")}>
            {s.clear}
          </button>
        </div>
        <textarea
          id={`${id}-content`}
          className="pw-find-coupon__input"
          rows={5}
          enterKeyHint="send"
          placeholder={platform === GoodPlatform.Taobao ? s.findTbCouponHint : s.findJdCouponHint}
          value={content}
          onChange={(e) => {
            // The area is controlled, so storing the limited text is what makes an overlong paste
            // appear cut; the toast shows only when something was cut.
            const limited = limitedInput(content, e.target.value, couponContentMaxLength);
            if (limited.cut) model.toastService.showToast(s.inputCut(couponContentMaxLength));
            setContent(limited.text);
          }}
          onKeyDown={onKeyDown}
        />
        <button type="button" className="pw-find-coupon__submit" onClick={find}>
          {s.findCoupon}
        </button>
      </div>
    </AutoHideKeyboard>
  );
}
