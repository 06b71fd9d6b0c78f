/*
 * Renders the two market boxes of a match card from one record. Each figure is read through
 * marketValue, so 0 or less shows as "__" and a field that is not a number leaves a blank. The
 * percent sign is outside that call: a potential of 62 gives "Btts: 62%", and 0 gives "Btts: __%".
 */
import type { ReactNode } from "react";
import { marketValue, type MatchRecord } from "./match_record";
import "./match_card.css";

function MarketBox({ market, children }: { market: string; children: ReactNode }) {
  return (
    <div data-market={market} className="vl-market">
      {children}
    </div>
  );
}

/** Line 3 of a match card: the BTTS and over-2.5 figures, sideways-scrollable on a narrow screen. */
export function MarketStrip({ match }: { match: MatchRecord }) {
  return (
    <div className="vl-market-strip">
      <MarketBox market="btts">
        <p className="vl-market-label">{`Btts: ${marketValue(match, "btts_potential")}%`}</p>
        <p className="vl-market-odds vl-market-odds-btts">{`Odd: ${marketValue(match, "odds_btts_yes")}`}</p>
      </MarketBox>
      <MarketBox market="over25">
        <p className="vl-market-label">{`Over 2.5:  ${marketValue(match, "o25_potential")}%`}</p>
        <p className="vl-market-odds vl-market-odds-over25">
          {`Odd:  ${marketValue(match, "odds_ft_over25")}`}
        </p>
      </MarketBox>
    </div>
  );
}
