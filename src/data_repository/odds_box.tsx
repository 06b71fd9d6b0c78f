import { displayReal } from "../platform/number_display";
import "./top_list_cards.css";

/** The framed odds box: "Odd" over the odds value, always written as a real. */
export function OddsBox({ odds, height }: { odds: number; height?: number }) {
  return (
    <div data-odds className="vl-odds" style={height === undefined ? undefined : { minHeight: height }}>
      <span className="vl-odds-label">Odd</span>
      <span className="vl-odds-value">{displayReal(odds)}</span>
    </div>
  );
}
