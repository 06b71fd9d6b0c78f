import type { Data } from "./data_class";
import { Flag } from "../widgets/flag";
import { PercentRing } from "../widgets/percent_ring";
import { CardDivider, KickOff } from "./kick_off";
import { OddsBox } from "./odds_box";
import "./top_list_cards.css";

function count(value: number | null): string {
  return value === null ? "" : String(value);
}

/** One labelled line that never wraps: a long value ends in an ellipsis. */
function LabelLine({
  label,
  color,
  value,
  weight,
}: {
  label: string;
  color: string;
  value: string;
  weight: number;
}) {
  return (
    <p className="vl-text vl-one-line">
      <span style={{ color }}>{label}</span> <span style={{ fontWeight: weight }}>{value}</span>
    </p>
  );
}

/** One top team: country, name, next opponent, then kick-off, BTTS count, ring and odds spread evenly. */
export function TeamCard({ team }: { team: Data }) {
  return (
    <div data-team-card className="vl-team-card">
      <div className="vl-line">
        <Flag code={team.countryIso} width={25} height={10} />
        <p className="vl-text vl-one-line">{team.country ?? ""}</p>
      </div>
      <LabelLine label="Team:" color="#424242" value={team.name ?? ""} weight={600} />
      {/* Grey 700: lighter than the "Team:" label, yet readable on the card (4.5:1). */}
      <LabelLine label="Next Opponent:" color="#616161" value={team.nextMatchTeam ?? ""} weight={400} />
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
            fontSize={7}
            fontWeight={700}
          />
        </div>
        <OddsBox odds={team.oddsBttsYes} height={38} />
      </div>
    </div>
  );
}
