import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { Data } from "./data_class";
import { Flag } from "../widgets/flag";
import { PercentRing } from "../widgets/percent_ring";
import { CardDivider, KickOff } from "./kick_off";
import { OddsBox } from "./odds_box";
import { CARD_TEXT } from "./top_list_page";

const oneLine = {
  ...CARD_TEXT,
  minWidth: 0,
  overflow: "hidden",
  textOverflow: "ellipsis",
  whiteSpace: "nowrap",
};
const label = { fontSize: 10, fontWeight: 700, lineHeight: 1.4 };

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
    <Typography sx={oneLine}>
      <Box component="span" sx={{ color }}>
        {label}
      </Box>{" "}
      <Box component="span" sx={{ fontWeight: weight }}>
        {value}
      </Box>
    </Typography>
  );
}

/** One top team: country, name, next opponent, then kick-off, BTTS count, ring and odds spread evenly. */
export function TeamCard({ team }: { team: Data }) {
  return (
    <Box
      data-team-card
      sx={{
        boxSizing: "border-box",
        height: 115,
        m: 1,
        px: 0.75,
        py: 0.5,
        borderRadius: "7px",
        bgcolor: "#EEEEEE",
        overflow: "hidden",
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center" }}>
        <Flag code={team.countryIso} width={25} height={10} />
        <Typography sx={oneLine}>{team.country ?? ""}</Typography>
      </Box>
      <LabelLine label="Team:" color="#424242" value={team.name ?? ""} weight={600} />
      {/* Grey 700: lighter than the "Team:" label, yet readable on the card (4.5:1). */}
      <LabelLine label="Next Opponent:" color="#616161" value={team.nextMatchTeam ?? ""} weight={400} />
      <Box sx={{ display: "flex", justifyContent: "space-evenly", alignItems: "flex-start", mt: 0.25 }}>
        <KickOff seconds={team.nextMatchDate} />
        <CardDivider />
        <Box sx={{ flex: "none", textAlign: "center" }}>
          <Box sx={label}>Matches</Box>
          <Typography data-matches sx={CARD_TEXT}>
            {`${count(team.seasonBTTSOverall)}/${count(team.seasonMatchesPlayedOverall)}`}
          </Typography>
        </Box>
        <Box sx={{ flex: "none", display: "flex", flexDirection: "column", alignItems: "center" }}>
          <Box sx={label}>Btts %</Box>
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
        </Box>
        <OddsBox odds={team.oddsBttsYes} height={38} />
      </Box>
    </Box>
  );
}
