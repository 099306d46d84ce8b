import { SvgImageView } from "../../components/svg_image_view";
import { TapInkWell } from "../../components/tap_ink_well";

export interface SettingItemProps {
  title: string;
  subtitle: string;
  onTap: () => void;
}

/** One settings row: the title, the current choice under it, a forward arrow and a divider. */
export function SettingItem({ title, subtitle, onTap }: SettingItemProps) {
  return (
    <TapInkWell className="pw-setting-item" onTap={onTap}>
      <span className="pw-setting-item__texts">
        <span className="pw-setting-item__title">{title}</span>
        <span className="pw-setting-item__subtitle">{subtitle}</span>
      </span>
      <SvgImageView asset="right" width={18} height={18} colour="var(--color-text-hint)" />
    </TapInkWell>
  );
}
