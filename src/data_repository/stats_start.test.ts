/*
 * Checks that startStats requests the first league's teams only once the catalogue has delivered a
 * list, and that the page's later request shares that fetch. The catalogue is a stub wrapped by
 * answerNamesFromList, and fetch is stubbed to count calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startStats } from "./stats_start";
import { fetchStat2 } from "../league_table/league_table_page_two";
import { answerNamesFromList, catalogueDoc, setCatalogue, type CatalogueDoc } from "../platform/catalogue";
import { stubJson } from "../../fixtures/stub_fetch";

/** A current catalogue whose one list stream delivers `docs` at once. */
function listDelivering(docs: CatalogueDoc[]) {
  const catalogue = answerNamesFromList({
    leagueListByNum: (onNext) => {
      onNext(docs);
      return () => {};
    },
    leagueListByName: () => () => {},
    allLeagueById: async () => [],
  });
  setCatalogue(catalogue);
  return catalogue;
}

const league = (name: string, code: string) => catalogueDoc({ name, code, flag: "GB", num: 1 });

describe("startStats", () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => {
    // Pending timers are run while they are still fake, so none is left over when real time
    // returns.
    vi.runAllTimers();
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it("asks nothing before the catalogue has delivered a league list", () => {
    const fetch = stubJson('{"data": []}');
    listDelivering([]);
    startStats();
    expect(fetch).not.toHaveBeenCalled();
  });

  it("starts the first league's teams at its kept code, and the page's request takes it over", async () => {
    const fetch = stubJson('{"data": []}');
    // The wanted league stands second, so its code must be found by name and not by position.
    const catalogue = listDelivering([
      league("Spain La Liga", "1002"),
      league("England Premier League", "1001"),
    ]);
    // Opens the list and closes it at once. The stub delivers during the open call, so the code is
    // kept although no stream remains.
    catalogue.leagueListByNum(
      () => {},
      () => {},
    )();
    startStats();
    expect(fetch.mock.calls.map(([input]) => input)).toEqual([
      "/api/league-teams?season_id=1001&include=stats",
    ]);
    // The same season asked again resolves from the request already started, so the call count
    // stays at one.
    await expect(fetchStat2("1001")).resolves.toEqual([]);
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});
