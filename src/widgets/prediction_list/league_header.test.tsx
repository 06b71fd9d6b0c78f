/*
 * Follows a match card's league line from the catalogue lookup to the flag and name it draws. Each
 * test installs a fake catalogue that answers by competition key and records the keys it was asked
 * for, then renders LeagueHeader against it. The catalogue is shared module state, so it has to be
 * set before the header's lookup runs. Results are awaited, because the lookup starts only after a
 * paint.
 */
import { describe, expect, it } from "vitest";
import { render, screen, waitFor } from "@testing-library/react";
import { fakeLeagueCatalogue, type LookupOutcome } from "../../../fixtures/league_docs";
import { setCatalogue } from "../../platform/catalogue";
import { LeagueHeader } from "./league_header";

function header() {
  return document.querySelector<HTMLElement>("[data-league-header]")!;
}

function showHeader(outcome: LookupOutcome, key = "2001") {
  const fake = fakeLeagueCatalogue({ [key]: outcome });
  setCatalogue(fake);
  const view = render(<LeagueHeader competitionKey={key} />);
  return { fake, ...view };
}

describe("LeagueHeader", () => {
  it.each([
    { name: "pending", outcome: "never" as const },
    { name: "failed", outcome: new Error("offline") },
  ])("stays empty while the lookup is $name", async ({ outcome }) => {
    showHeader(outcome);
    // let a rejected lookup settle before looking
    await new Promise((resolve) => setTimeout(resolve, 0));
    // No children as well as no text: an icon or flag image would leave the text empty too.
    expect(header().textContent).toBe("");
    expect(header().children).toHaveLength(0);
  });

  // With no documents the defaults appear; with several the last wins; a missing name reads as
  // blank, and 42 is written as "42".
  it.each([
    { name: "no document", docs: [], text: "League", flag: "eu" },
    {
      name: "one document",
      docs: [{ id: "2001", name: "Spain La Liga", flag: "ES" }],
      text: "Spain La Liga",
      flag: "es",
    },
    {
      name: "a lower-case code",
      docs: [{ name: "Italy Serie A", flag: "it" }],
      text: "Italy Serie A",
      flag: "it",
    },
    {
      name: "several documents",
      docs: [
        { name: "First", flag: "GB" },
        { name: "Last", flag: "fr" },
      ],
      text: "Last",
      flag: "fr",
    },
    { name: "a number for a name", docs: [{ name: 42, flag: "DE" }], text: "42", flag: "de" },
    { name: "no name field", docs: [{ flag: "NL" }], text: "", flag: "nl" },
  ])("shows the league for $name", async ({ docs, text, flag }) => {
    showHeader(docs);
    // The image exists only once the lookup is done, so its arrival marks the moment to check flag
    // and name.
    await waitFor(() => expect(header().querySelector("img")).not.toBeNull());
    expect(header().querySelector("img")!.dataset.flag).toBe(flag);
    expect(header().textContent).toBe(text);
  });

  // A null flag is turned into an empty string before it reaches Flag, so it ends at the same
  // replacement icon as "".
  it.each([{ flag: "gb-sct" }, { flag: null }, { flag: "" }])(
    "shows the list icon for a code without artwork: $flag",
    async ({ flag }) => {
      showHeader([{ name: "Scotland Premiership", flag }]);
      expect(await screen.findByText("Scotland Premiership")).toBeTruthy();
      expect(header().querySelector("[data-no-flag]")).not.toBeNull();
      expect(header().querySelector("img")).toBeNull();
    },
  );

  it("looks up its competition once per build, again when built anew", async () => {
    const { fake, rerender } = showHeader([{ name: "Spain La Liga", flag: "ES" }], "2003");
    await screen.findByText("Spain La Liga");
    // Same position and no new key, so React keeps the state and the held request.
    rerender(<LeagueHeader competitionKey="2003" />);
    expect(fake.lookups).toEqual(["2003"]);
    // A changed key makes React unmount the header and build a new one, whose fresh state sends a
    // second lookup.
    rerender(<LeagueHeader key="again" competitionKey="2003" />);
    // The rebuilt header is empty until its own lookup settles, so finding the name again proves
    // that the second one ran.
    await screen.findByText("Spain La Liga");
    expect(fake.lookups).toEqual(["2003", "2003"]);
  });

  it("shows the defaults without asking when the match has no competition id", async () => {
    const fake = fakeLeagueCatalogue();
    setCatalogue(fake);
    // An undefined key resolves to an empty list without calling the catalogue, which leads to the
    // default "League".
    render(<LeagueHeader competitionKey={undefined} />);
    expect(await screen.findByText("League")).toBeTruthy();
    expect(fake.lookups).toEqual([]);
  });
});
