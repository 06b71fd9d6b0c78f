import { Data } from "./data_class";
import { readTopList } from "./top_list";
import { TeamCard } from "./team_card";
import { TOP_LIST_FAILURE } from "../shell/failure_texts";
import { TopListPage } from "./top_list_page";
import { PendingView, usePending } from "../widgets/pending_result";

/** The top teams, in the order of the reply. */
export function fetchData2(): Promise<Data[]> {
  return readTopList("top_teams", Data.fromJson);
}

/** The "Teams" tab: every top team as a card. */
export function TopTeamsBtts() {
  const { result } = usePending(fetchData2);
  return (
    <PendingView result={result} failureText={TOP_LIST_FAILURE}>
      {(teams) => (
        <TopListPage title="Top BTTS Teams">
          {teams.map((team, index) => (
            <TeamCard key={index} team={team} />
          ))}
        </TopListPage>
      )}
    </PendingView>
  );
}
