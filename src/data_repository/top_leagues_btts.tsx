import { Data3 } from "./data_class";
import { readTopList } from "./top_list";
import { LeagueTable } from "./top_league_table";
import { TOP_LIST_FAILURE } from "../shell/failure_texts";
import { TopListPage } from "./top_list_page";
import { PendingView, usePending } from "../widgets/pending_result";

/** The top leagues, in the order of the reply. */
export function fetchData2(): Promise<Data3[]> {
  return readTopList("top_leagues", Data3.fromJson);
}

/** The "Btts Leg." tab: every top league as one table row. */
export function TopLeaguesBtts() {
  const { result } = usePending(fetchData2);
  return (
    <PendingView result={result} failureText={TOP_LIST_FAILURE}>
      {(leagues) => (
        <TopListPage title="Top Btts Leagues">
          <LeagueTable leagues={leagues} />
        </TopListPage>
      )}
    </PendingView>
  );
}
