import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { catalogue, type CatalogueDoc } from "../platform/catalogue";
import { Flag } from "./flag";
import { Icon, ICON_PATHS } from "./icons";
import { usePending } from "./pending_result";

export const DEFAULT_LEAGUE = { name: "League", flag: "eu" } as const;

// Catalogue fields may hold any value; a missing one reads as blank rather than "undefined".
function asText(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/** Name and flag of the competition: the last matching document wins; none leaves the defaults. */
export function leagueOf(docs: readonly CatalogueDoc[]): { name: string; flag: string } {
  const last = docs.at(-1);
  if (!last) return DEFAULT_LEAGUE;
  const fields = last.data();
  return { name: asText(fields.name), flag: asText(fields.flag) };
}

async function lookUp(key: string | undefined): Promise<CatalogueDoc[]> {
  return key === undefined ? [] : catalogue().allLeagueById(key);
}

/** Line 1 of a match card. The lookup is the card's own and starts each time the card is built. */
export function LeagueHeader({ competitionKey }: { competitionKey: string | undefined }) {
  const { result } = usePending(() => lookUp(competitionKey));
  const league = result.state === "done" ? leagueOf(result.value) : undefined;
  return (
    <Box
      data-league-header
      sx={{ display: "flex", alignItems: "center", height: 20, minWidth: 0, pl: "5px" }}
    >
      {league && (
        <>
          <Flag
            code={league.flag.toUpperCase()}
            width={25}
            height={12}
            replacement={
              <Icon
                path={ICON_PATHS.featuredPlayListRounded}
                data-no-flag
                style={{ fontSize: 15, flex: "none" }}
              />
            }
          />
          <Typography noWrap sx={{ ml: "10px", minWidth: 0, fontSize: 14, lineHeight: "20px" }}>
            {league.name}
          </Typography>
        </>
      )}
    </Box>
  );
}
