/*
 * Lays out one match as a card of fixed height, stacking the league header, the line with time,
 * teams and score, and the market strip. The same record is handed down to each part, which reads
 * its own fields from it. Whether the match is finished decides both the time column and the
 * score, so the two change together.
 */
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { formatLocal, kickOffInstant } from "../platform/dates";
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

/**
 * The height includes the 4px top padding, since the card is `border-box`; the margin comes on
 * top. Of the 111px left, the strip takes 39 and the match line at least 36, which leaves 36 for
 * the header before `overflow: "hidden"` cuts anything off.
 */
export const CARD_HEIGHT = 115;
export const CARD_MARGIN = 4;

/**
 * Two of these 18px lines fill the match line's 36px `minHeight` exactly, so a larger line height
 * makes the row grow.
 */
const line = { fontSize: 15, lineHeight: "18px" } as const;
const oneLine = {
  ...line,
  minWidth: 0,
  overflow: "hidden",
  textOverflow: "ellipsis",
  whiteSpace: "nowrap",
} as const;

/** Local "HH:mm" of the kick-off; blank when the reply gives no usable instant. */
export function kickOffText(match: MatchRecord): string {
  // An absent instant has to be caught here, before `formatLocal` is asked to format it.
  const instant = kickOffInstant(numberField(match, "date_unix"));
  return instant ? formatLocal(instant, "HH:mm") : "";
}

function TimeColumn({ match }: { match: MatchRecord }) {
  if (isFinished(match)) {
    return <Typography sx={{ ...line, fontWeight: 700, color: "#0D47A1" }}>FT</Typography>;
  }
  return <Typography sx={line}>{kickOffText(match)}</Typography>;
}

/**
 * The time and the divider keep their width, while teams and score share the rest 6 to 1.
 * `minWidth: 0` lets the team column become narrower than a long name, which then ends in an
 * ellipsis.
 */
function MatchLine({ match }: { match: MatchRecord }) {
  const finished = isFinished(match);
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: "8px", px: "8px", minHeight: 36 }}>
      <Box data-time sx={{ flex: "none", minWidth: 42 }}>
        <TimeColumn match={match} />
      </Box>
      <Box aria-hidden sx={{ flex: "none", width: 2, height: 30, bgcolor: "#607D8B" }} />
      <Box data-teams sx={{ flex: 6, minWidth: 0 }}>
        <Typography sx={oneLine}>{textField(match, "home_name")}</Typography>
        <Typography sx={oneLine}>{textField(match, "away_name")}</Typography>
      </Box>
      <Box data-score sx={{ flex: 1, minWidth: 0, textAlign: "center" }}>
        <Typography sx={line}>{finished ? countValue(match, "homeGoalCount") : "?"}</Typography>
        <Typography sx={line}>{finished ? countValue(match, "awayGoalCount") : "?"}</Typography>
      </Box>
    </Box>
  );
}

/** One pick: league, kick-off or "FT" with teams and score, then the market figures. */
export function MatchCard({ match }: { match: MatchRecord }) {
  return (
    <Box
      data-match-card
      sx={{
        boxSizing: "border-box",
        height: CARD_HEIGHT,
        m: `${CARD_MARGIN}px`,
        pt: "4px",
        borderRadius: "8px",
        bgcolor: "#BDBDBD",
        overflow: "hidden",
        display: "flex",
        flexDirection: "column",
        justifyContent: "space-between",
      }}
    >
      <LeagueHeader competitionKey={competitionKey(match)} />
      <MatchLine match={match} />
      <MarketStrip match={match} />
    </Box>
  );
}
