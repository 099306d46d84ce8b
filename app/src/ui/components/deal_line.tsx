import { S } from "../../generated/l10n/s";
import type { Deal, Mall } from "../../model/post_deal";
import "./deal_line.css";

export function mallName(mall: Mall): string {
  const s = S.current;
  return mall === "jd" ? s.Jingdong : mall === "tmall" ? s.tmall : s.taobao;
}

export interface DealLineProps {
  deal: Deal;
  className?: string;
}

/**
 * A deal on one line: the price large in the price colour, the original price struck through, the coupon's chip
 * and the marketplace; an expired deal has its price struck through and a grey label. What does not fit is cut
 * from the end, the price last.
 */
export function DealLine({ deal, className }: DealLineProps) {
  const s = S.current;
  return (
    <span
      className={`pw-deal${deal.expired ? " pw-deal--expired" : ""}${className ? ` ${className}` : ""}`}
      data-testid="deal-line"
    >
      {deal.expired && <span className="pw-deal__expired">{s.dealExpired}</span>}
      <span className="pw-deal__price">
        {deal.expired ? <del>{`¥${deal.price}`}</del> : `¥${deal.price}`}
      </span>
      {deal.original !== undefined && (
        <del className="pw-deal__original">
          <span className="pw-deal__hidden">{`${s.originalPrice} `}</span>
          {`¥${deal.original}`}
        </del>
      )}
      {deal.coupon !== undefined && <span className="pw-deal__coupon">{s.couponChip(deal.coupon)}</span>}
      {deal.mall !== undefined && <span className="pw-deal__mall">{mallName(deal.mall)}</span>}
    </span>
  );
}
