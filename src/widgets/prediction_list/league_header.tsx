import { catalogue, type CatalogueDoc } from "../../platform/catalogue";
import { Flag } from "../flag";
import { Icon, ICON_PATHS } from "../icons";
import { usePending } from "../pending_result";
import "./match_card.css";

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

const NO_FLAG = <Icon path={ICON_PATHS.featuredPlayListRounded} data-no-flag className="vl-icon-small" />;

async function lookUp(key: string | undefined): Promise<CatalogueDoc[]> {
  return key === undefined ? [] : catalogue().allLeagueById(key);
}

/**
 * Line 1 of a match card. The lookup is the card's own and starts each time the card is built,
 * once the cards it came with have been painted.
 */
export function LeagueHeader({ competitionKey }: { competitionKey: string | undefined }) {
  const { result } = usePending(() => lookUp(competitionKey), "afterPaint");
  const league = result.state === "done" ? leagueOf(result.value) : undefined;
  return (
    <div data-league-header className="vl-league-header">
      {league && (
        <>
          <Flag code={league.flag.toUpperCase()} width={25} height={12} replacement={NO_FLAG} />
          <p className="vl-league-header-name">{league.name}</p>
        </>
      )}
    </div>
  );
}
