import { Box, Typography } from "@mui/material";
import MapIcon from "@mui/icons-material/Map";
import type { Data2 } from "./data_class";
import { Flag } from "../widgets/flag";
import { PercentBar } from "../widgets/percent_bar";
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

/** One top fixture: country, the two teams, then kick-off, probability bar and odds spread evenly. */
export function FixtureCard({ fixture }: { fixture: Data2 }) {
  return (
    <Box
      data-fixture-card
      sx={{
        boxSizing: "border-box",
        height: 108,
        m: 1,
        px: 0.75,
        py: 0.5,
        borderRadius: "7px",
        bgcolor: "#E0E0E0",
        overflow: "hidden",
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center" }}>
        <Flag
          code={fixture.countryIso?.toUpperCase()}
          width={25}
          height={10}
          replacement={<MapIcon data-no-flag sx={{ fontSize: 15, flex: "none" }} />}
        />
        <Typography sx={oneLine}>{fixture.country ?? ""}</Typography>
      </Box>
      <Typography sx={{ ...oneLine, pl: "25px" }}>{fixture.homeName ?? ""}</Typography>
      <Typography sx={{ ...oneLine, pl: "25px" }}>{fixture.awayName ?? ""}</Typography>
      <Box sx={{ display: "flex", justifyContent: "space-evenly", alignItems: "flex-start" }}>
        <KickOff seconds={fixture.dateUnix} />
        <CardDivider />
        <Box sx={{ display: "flex", alignItems: "center", flex: "none", my: "10px" }}>
          <Typography sx={CARD_TEXT}>Probability:</Typography>
          <Box sx={{ px: "10px" }}>
            <PercentBar
              percent={fixture.bttsPotential}
              width={80}
              height={12}
              trackColor="#B8C7CB"
              fillColor="#F44336"
              fontSize={11}
              fontWeight={600}
            />
          </Box>
        </Box>
        <OddsBox odds={fixture.oddsBttsYes} />
      </Box>
    </Box>
  );
}
