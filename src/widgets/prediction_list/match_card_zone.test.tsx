// The device's zone for this whole file: one hour ahead of UTC in winter, two in summer.
process.env.TZ = "Europe/Paris";

import { beforeEach, describe, expect, it } from "vitest";
import { render, screen } from "@testing-library/react";
import { dayMatch, num } from "../../../fixtures/day_matches";
import { fakeLeagueCatalogue } from "../../../fixtures/league_docs";
import { setCatalogue } from "../../platform/catalogue";
import { MatchCard } from "./match_card";

const utcSeconds = (iso: string) => String(Date.parse(iso) / 1000);

describe("kick-off in the device's zone", () => {
  beforeEach(() => setCatalogue(fakeLeagueCatalogue()));

  it.each([
    { kickOff: utcSeconds("2025-01-15T00:05:00Z"), shown: "01:05" },
    { kickOff: utcSeconds("2025-07-15T00:05:00Z"), shown: "02:05" },
    { kickOff: utcSeconds("2025-01-15T23:30:00Z"), shown: "00:30" },
    // a real number of seconds is cut to whole seconds, never rounded up into the next minute
    { kickOff: `${utcSeconds("2025-01-15T00:05:59Z")}.9`, shown: "01:05" },
  ])("$kickOff shows as $shown", ({ kickOff, shown }) => {
    render(<MatchCard match={dayMatch({ date_unix: num(kickOff) })} />);
    expect(screen.getByText(shown)).toBeTruthy();
  });
});
