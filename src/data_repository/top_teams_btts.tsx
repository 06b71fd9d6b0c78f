import { Data } from "./data_class";
import { readTopList } from "./top_list";
import { TeamCard } from "./team_card";
import { TopListPage } from "./top_list_page";

/** The top teams, in the order of the reply. */
export function fetchData2(): Promise<Data[]> {
  return readTopList("top_teams", Data.fromJson);
}

/** The "Teams" tab: every top team as a card. */
export function TopTeamsBtts() {
  return (
    <TopListPage title="Top BTTS Teams" load={fetchData2}>
      {(teams) => teams.map((team, index) => <TeamCard key={index} team={team} />)}
    </TopListPage>
  );
}
