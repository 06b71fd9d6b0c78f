import { Data3 } from "./data_class";
import { readTopList } from "./top_list";
import { LeagueTable } from "./top_league_table";
import { TopListPage } from "./top_list_page";

/** The top leagues, in the order of the reply. */
export function fetchData2(): Promise<Data3[]> {
  return readTopList("top_leagues", Data3.fromJson);
}

/** The "Btts Leg." tab: every top league as one table row. */
export function TopLeaguesBtts() {
  return (
    <TopListPage title="Top Btts Leagues" load={fetchData2}>
      {(leagues) => <LeagueTable leagues={leagues} />}
    </TopListPage>
  );
}
