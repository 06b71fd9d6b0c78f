import { Data2 } from "./data_class";
import { readTopList } from "./top_list";
import { FixtureCard } from "./fixture_card";
import { TopListPage } from "./top_list_page";

const MAX_CARDS = 15;

/** The top fixtures, in the order of the reply. */
export function fetchData2(): Promise<Data2[]> {
  return readTopList("top_fixtures", Data2.fromJson);
}

/** The "Fixtures" tab: the first fifteen top fixtures as cards. */
export function TopFixturesBtts() {
  return (
    <TopListPage title="Top Btts Fixtures" load={fetchData2}>
      {(fixtures) =>
        fixtures.slice(0, MAX_CARDS).map((fixture, index) => <FixtureCard key={index} fixture={fixture} />)
      }
    </TopListPage>
  );
}
