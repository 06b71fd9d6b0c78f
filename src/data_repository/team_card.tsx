/*
 * Lays one team record out as a card, holding no state and making no request. Null texts turn into
 * empty strings here, while the country code, the kick-off seconds and the BTTS percentage go on
 * unchanged to the widgets that draw them. The odds go to OddsBox, which writes them as a real.
 */
import type { Data } from "./data_class";
import { Flag } from "../widgets/flag";
import { PercentRing } from "../widgets/percent_ring";
import { CardDivider, KickOff } from "./kick_off";
import { OddsBox } from "./odds_box";
import "./top_list_cards.css";

/**
 * Tests for null alone, so a count of 0 still shows: 9 with a null total reads "9/", and 0 of 12
 * reads "0/12".
 */
function count(value: number | null): string {
  return value === null ? "" : String(value);
}

/** One labelled line that never wraps: a long value ends in an ellipsis. `look` is its rule in the sheet. */
function LabelLine({ label, value, look }: { label: string; value: string; look: string }) {
  // The two spans share a source line, so JSX keeps the space between them; split over two lines
  // they would run together.
  return (
    <p className={`vl-text vl-one-line ${look}`}>
      <span className="vl-line-label">{label}</span> <span className="vl-line-value">{value}</span>
    </p>
  );
}

/** One top team: country, name, next opponent, then kick-off, BTTS count, ring and odds spread evenly. */
export function TeamCard({ team }: { team: Data }) {
  // A null value blanks its own place only; labels and the slash stay.
  return (
    <div data-team-card className="vl-team-card">
      <div className="vl-line">
        <Flag code={team.countryIso} width={25} height={10} />
        <p className="vl-text vl-one-line">{team.country ?? ""}</p>
      </div>
      <LabelLine label="Team:" value={team.name ?? ""} look="vl-team-line" />
      <LabelLine label="Next Opponent:" value={team.nextMatchTeam ?? ""} look="vl-opponent-line" />
      <div className="vl-spread vl-team-figures">
        <KickOff seconds={team.nextMatchDate} />
        <CardDivider />
        <div className="vl-fixed vl-centre">
          <div className="vl-card-label">Matches</div>
          <p data-matches className="vl-text">
            {`${count(team.seasonBTTSOverall)}/${count(team.seasonMatchesPlayedOverall)}`}
          </p>
        </div>
        <div className="vl-fixed vl-column">
          <div className="vl-card-label">Btts %</div>
          <PercentRing
            percent={team.seasonBTTSPercentageOverall}
            label="BTTS share"
            radius={13}
            stroke={3}
            trackColor="#B8C7CB"
            arcColor="#F44336"
            className="vl-btts-ring"
          />
        </div>
        <OddsBox odds={team.oddsBttsYes} tall />
      </div>
    </div>
  );
}
