import { displayReal } from "../platform/number_display";
import "./top_list_cards.css";

/** The framed odds box: "Odd" over the odds value, always written as a real. */
export function OddsBox({ odds, tall = false }: { odds: number; tall?: boolean }) {
  return (
    <div data-odds className={tall ? "vl-odds vl-odds-tall" : "vl-odds"}>
      <span className="vl-odds-label">Odd</span>
      <span className="vl-odds-value">{displayReal(odds)}</span>
    </div>
  );
}
