import { formatLocal, kickOffInstant } from "../../platform/dates";
import { LeagueHeader } from "./league_header";
import { MarketStrip } from "./market_strip";
import {
  competitionKey,
  countValue,
  isFinished,
  numberField,
  textField,
  type MatchRecord,
} from "./match_record";
import "./match_card.css";

export const CARD_HEIGHT = 115;
export const CARD_MARGIN = 4;

/** Local "HH:mm" of the kick-off; blank when the reply gives no usable instant. */
export function kickOffText(match: MatchRecord): string {
  const instant = kickOffInstant(numberField(match, "date_unix"));
  return instant ? formatLocal(instant, "HH:mm") : "";
}

function TimeColumn({ match }: { match: MatchRecord }) {
  if (isFinished(match)) return <p className="vl-match-text vl-match-finished">FT</p>;
  return <p className="vl-match-text">{kickOffText(match)}</p>;
}

function MatchLine({ match }: { match: MatchRecord }) {
  const finished = isFinished(match);
  return (
    <div className="vl-match-line">
      <div data-time className="vl-match-time">
        <TimeColumn match={match} />
      </div>
      <div aria-hidden className="vl-match-divider" />
      <div data-teams className="vl-match-teams">
        <p className="vl-match-text vl-match-one-line">{textField(match, "home_name")}</p>
        <p className="vl-match-text vl-match-one-line">{textField(match, "away_name")}</p>
      </div>
      <div data-score className="vl-match-score">
        <p className="vl-match-text">{finished ? countValue(match, "homeGoalCount") : "?"}</p>
        <p className="vl-match-text">{finished ? countValue(match, "awayGoalCount") : "?"}</p>
      </div>
    </div>
  );
}

/**
 * One pick: league, kick-off or "FT" with teams and score, then the market figures. The league
 * lookup starts once the card is to be seen (`lookUpLeague`); until then its header is empty.
 */
export function MatchCard({ match, lookUpLeague = true }: { match: MatchRecord; lookUpLeague?: boolean }) {
  return (
    <div data-match-card className="vl-match-card">
      {lookUpLeague ? (
        <LeagueHeader competitionKey={competitionKey(match)} />
      ) : (
        <div data-league-header className="vl-league-header" />
      )}
      <MatchLine match={match} />
      <MarketStrip match={match} />
    </div>
  );
}
