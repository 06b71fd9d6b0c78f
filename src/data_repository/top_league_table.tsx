/*
 * Renders the league records as a table, one row each in the order given, numbered from 1 by
 * position and not by id. Null texts become empty cells, and the two percentages go through
 * potentialContainer, which receives the column's name along with the value. Average goals are
 * never null, because the record's "real" rule rejects a missing value.
 */
import type { Data3 } from "./data_class";
import { Flag } from "../widgets/flag";
import { potentialContainer } from "../widgets/potential_color";
import { displayReal } from "../platform/number_display";
import "./top_league_table.css";

/**
 * The order must match the cells written out in each row below, since nothing else ties a header
 * to its column. The texts also serve as React keys, so they have to stay distinct.
 */
const HEADERS = ["#", "Country", "Name", "BTTS %", "Goals per Match", "Over 2.5 %"] as const;
/**
 * Index of the final column, 5 for the six headers; its header gets the same "vl-end" class as the
 * last cell of each row.
 */
const LAST = HEADERS.length - 1;

/** The top leagues as one table; it scrolls sideways on its own when wider than the screen. */
export function LeagueTable({ leagues }: { leagues: readonly Data3[] }) {
  return (
    // Focusable, so the keyboard can scroll it sideways too.
    <div
      data-league-scroller
      tabIndex={0}
      role="region"
      aria-label="Leagues table"
      className="vl-league-scroller"
    >
      <table aria-label="Top Btts Leagues" className="vl-league-table">
        <thead>
          <tr>
            {HEADERS.map((header, column) => (
              <th key={header} scope="col" className={column === LAST ? "vl-end" : undefined}>
                {header}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {leagues.map((league, index) => (
            <tr key={index}>
              <td>{index + 1}</td>
              <td>
                <div className="vl-league-country">
                  <Flag code={league.countryIso} width={25} height={20} />
                  <span>{league.country ?? ""}</span>
                </div>
              </td>
              <th scope="row" className="vl-league-name">
                {league.name ?? ""}
              </th>
              <td className="vl-league-badge-cell">
                {potentialContainer(league.seasonBTTSPercentage, "BTTS %")}
              </td>
              <td className="vl-league-goals">{displayReal(league.seasonAVGOverall)}</td>
              <td className="vl-end vl-league-badge-cell">
                <div className="vl-league-badge">
                  {potentialContainer(league.seasonOver25PercentageOverall, "Over 2.5 %")}
                </div>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
