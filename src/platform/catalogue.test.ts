/*
 * Exercises the list-backed catalogue wrapper and the season code lookup against a hand-driven
 * fake, with no network or timers involved. A test opens streams through the wrapper, pushes
 * documents or errors into the fake's recorded listeners, and checks what reaches the caller.
 * Everything runs synchronously, so expectations can follow a delivery directly. The catalogue
 * module keeps its current catalogue and last delivered list in module state, which carries over
 * from one test to the next; the lookup tests therefore set a new catalogue first.
 */
import { describe, expect, it } from "vitest";
import {
  answerNamesFromList,
  catalogueDoc,
  keptSeasonCode,
  setCatalogue,
  type Catalogue,
  type CatalogueDoc,
} from "./catalogue";

type Listener = { onNext: (docs: CatalogueDoc[]) => void; onError: (error: unknown) => void; open: boolean };

/** A catalogue whose streams the test delivers to by hand. */
function fakeBase() {
  const lists: Listener[] = [];
  const names = new Map<string, Listener[]>();
  // Closing only flips the flag: the listener stays in its array, so indexes keep the order of
  // opening, and a test can read `open` afterwards.
  const open = (into: Listener[], onNext: Listener["onNext"], onError: Listener["onError"]) => {
    const listener = { onNext, onError, open: true };
    into.push(listener);
    return () => {
      listener.open = false;
    };
  };
  const base: Catalogue = {
    leagueListByNum: (onNext, onError) => open(lists, onNext, onError),
    leagueListByName: (name, onNext, onError) => {
      // A name has no entry until its stream is first opened, so `names.get(name)!` in a test also
      // relies on the wrapper having opened that stream.
      if (!names.has(name)) names.set(name, []);
      return open(names.get(name)!, onNext, onError);
    },
    allLeagueById: async (id) => [catalogueDoc({ id })],
  };
  return { base, lists, names };
}

const league = (name: string, code: string, num: number) => catalogueDoc({ name, code, num, flag: "gb" });
const LIST = [league("England Premier League", "9660", 1), league("Spain La Liga", "9665", 2)];
/**
 * `get` throws on a missing field, so documents passed through here must have a code.
 */
const codes = (docs: CatalogueDoc[]) => docs.map((doc) => doc.get("code"));

function openName(catalogue: Catalogue, name: string) {
  // Deliveries and errors share one array in order of arrival. It exists before the stream opens
  // because the wrapper may answer before the call returns.
  const seen: unknown[] = [];
  const stop = catalogue.leagueListByName(
    name,
    (docs) => seen.push(codes(docs)),
    (error) => seen.push(error),
  );
  return { seen, stop };
}

describe("answerNamesFromList", () => {
  it("answers a listed name at once from the list's last delivery, then only what its own stream changes", () => {
    const { base, lists, names } = fakeBase();
    const catalogue = answerNamesFromList(base);
    const listed: number[] = [];
    catalogue.leagueListByNum(
      (docs) => listed.push(docs.length),
      () => {},
    );
    lists[0].onNext(LIST);
    expect(listed).toEqual([2]);

    const { seen } = openName(catalogue, "Spain La Liga");
    expect(seen).toEqual([["9665"]]);
    // The name's own stream is open all the same; its first delivery repeats the answer.
    const own = names.get("Spain La Liga")![0];
    // A separate document with equal fields: the wrapper compares field contents, not object
    // identity, so this delivery is swallowed.
    own.onNext([league("Spain La Liga", "9665", 2)]);
    expect(seen).toEqual([["9665"]]);
    own.onNext([league("Spain La Liga", "9700", 2)]);
    // The comparison applies to the first delivery alone, so a repeat after that is passed on and
    // "9700" appears twice.
    own.onNext([league("Spain La Liga", "9700", 2)]);
    expect(seen).toEqual([["9665"], ["9700"], ["9700"]]);
  });

  it("passes the name stream's first delivery on when it differs from the list's answer", () => {
    const { base, lists, names } = fakeBase();
    const catalogue = answerNamesFromList(base);
    catalogue.leagueListByNum(
      () => {},
      () => {},
    );
    lists[0].onNext(LIST);
    const { seen } = openName(catalogue, "England Premier League");
    names.get("England Premier League")![0].onNext([league("England Premier League", "9700", 1)]);
    expect(seen).toEqual([["9660"], ["9700"]]);
  });

  it.each([
    { case: "no list stream was opened", prepare: () => {} },
    {
      case: "the list has not delivered",
      prepare: (catalogue: Catalogue) =>
        void catalogue.leagueListByNum(
          () => {},
          () => {},
        ),
    },
    {
      case: "the list does not hold the name",
      prepare: (catalogue: Catalogue, lists: Listener[]) => {
        catalogue.leagueListByNum(
          () => {},
          () => {},
        );
        lists[0].onNext([LIST[0]]);
      },
    },
    {
      case: "the list stream was closed",
      prepare: (catalogue: Catalogue, lists: Listener[]) => {
        const stop = catalogue.leagueListByNum(
          () => {},
          () => {},
        );
        lists[0].onNext(LIST);
        // Closing forgets the list for answering names, even though it was delivered in full.
        stop();
      },
    },
    {
      case: "the list stream failed",
      prepare: (catalogue: Catalogue, lists: Listener[]) => {
        catalogue.leagueListByNum(
          () => {},
          () => {},
        );
        lists[0].onNext(LIST);
        lists[0].onError(new Error("refused"));
      },
    },
  ])("waits for the name's own stream when $case", ({ prepare }) => {
    const { base, lists, names } = fakeBase();
    const catalogue = answerNamesFromList(base);
    prepare(catalogue, lists);
    const { seen } = openName(catalogue, "Spain La Liga");
    expect(seen).toEqual([]);
    // With no earlier answer to compare against, the first delivery goes through whatever it
    // holds.
    names.get("Spain La Liga")![0].onNext([LIST[1]]);
    expect(seen).toEqual([["9665"]]);
  });

  it("passes the name stream's failure and closing on", () => {
    const { base, lists, names } = fakeBase();
    const catalogue = answerNamesFromList(base);
    catalogue.leagueListByNum(
      () => {},
      () => {},
    );
    lists[0].onNext(LIST);
    const { seen, stop } = openName(catalogue, "Spain La Liga");
    const own = names.get("Spain La Liga")![0];
    const failure = new Error("refused");
    own.onError(failure);
    expect(seen).toEqual([["9665"], failure]);
    // The wrapper hands back the base stream's own unsubscribe, so stopping reaches the fake's
    // listener.
    stop();
    expect(own.open).toBe(false);
  });
});

describe("keptSeasonCode", () => {
  /** A catalogue made current, with its list stream opened and delivering what the test gives. */
  function current() {
    const { base, lists } = fakeBase();
    const catalogue = answerNamesFromList(base);
    // The kept list counts only while the catalogue that delivered it is the current one; without
    // this call every lookup would give undefined.
    setCatalogue(catalogue);
    const stop = catalogue.leagueListByNum(
      () => {},
      () => {},
    );
    // The listener is looked up at delivery time, so `deliver` feeds whichever list stream was
    // opened last.
    return { deliver: (docs: CatalogueDoc[]) => lists.at(-1)!.onNext(docs), stop, catalogue };
  }

  it("is nothing before the list's first delivery, then follows every delivery, kept after the stream closes", () => {
    const { deliver, stop, catalogue } = current();
    // Lists kept by earlier tests came from other catalogues, so they do not show here.
    expect(keptSeasonCode("Spain La Liga")).toBeUndefined();
    deliver(LIST);
    expect(keptSeasonCode("Spain La Liga")).toBe("9665");
    deliver([league("England Premier League", "9660", 1), league("Spain La Liga", "9700", 2)]);
    expect(keptSeasonCode("Spain La Liga")).toBe("9700");
    stop();
    expect(keptSeasonCode("Spain La Liga")).toBe("9700");
    // A later visit's stream replaces it with what it delivers.
    catalogue.leagueListByNum(
      () => {},
      () => {},
    );
    // Opening a stream does not clear the kept list; this one has delivered nothing yet, so "9700"
    // still stands.
    expect(keptSeasonCode("Spain La Liga")).toBe("9700");
  });

  it.each([
    ["a name the list does not hold", [LIST[0]]],
    ["a name held twice", [...LIST, league("Spain La Liga", "9701", 3)]],
    ["an entry without a code", [catalogueDoc({ name: "Spain La Liga", flag: "es", num: 2 })]],
    ["a code that is not text", [catalogueDoc({ name: "Spain La Liga", flag: "es", num: 2, code: 9665 })]],
  ])("gives nothing for %s", (_case, docs) => {
    current().deliver(docs);
    // The lookup needs exactly one match with a string code: the rows give zero matches, two
    // matches, an undefined code and the number 9665.
    expect(keptSeasonCode("Spain La Liga")).toBeUndefined();
  });

  it("is another catalogue's no longer once a new catalogue is set", () => {
    current().deliver(LIST);
    const { base } = fakeBase();
    setCatalogue(answerNamesFromList(base));
    // The first catalogue's list is still held in memory, but its owner no longer matches the
    // current catalogue.
    expect(keptSeasonCode("Spain La Liga")).toBeUndefined();
  });
});
