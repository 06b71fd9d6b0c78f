/*
 * Checks that text from the service stays text once it stands in the stat tables' markup. The
 * escaping is tested alone first, by exact output and by parsing the result back, and then through
 * a rendered table whose team name and badge address are both markup.
 */
import { describe, expect, it, vi } from "vitest";
import { render, screen, within } from "@testing-library/react";
import { teamRecord, leagueTeamsReply } from "../../fixtures/league_teams";
import { parseJson, type JsonValue } from "../platform/json";
import { escapeHtml } from "./html_text";
import { STAT_TABS } from "./stat_tab_list";

vi.mock("../platform/debug_log", () => ({ debugPrint: vi.fn() }));

const HOSTILE = [
  "<img src=x onerror=alert(1)>",
  '"><script>alert(1)</script>',
  "' onmouseover='alert(1)",
  "</th></tr><tr><td>late</td>",
  "&amp; &lt;b&gt; &#60;",
  "<!-- a comment",
  "<![CDATA[x]]>",
  "Ω & \"quotes\" 'apos' `ticks`",
  "line\u2028break\ttab",
  "",
];

/** The markup parsed as the browser parses the tables' markup. */
function parsed(markup: string): HTMLTemplateElement {
  // A template's content is inert, so markup that slipped through would be parsed without running
  // a script or loading an image.
  const template = document.createElement("template");
  template.innerHTML = markup;
  return template;
}

describe("escapeHtml", () => {
  it.each([
    ["<b>", "&lt;b&gt;"],
    ["a & b", "a &amp; b"],
    ['say "hi"', "say &quot;hi&quot;"],
    ["it's", "it&#39;s"],
    ["&lt;", "&amp;lt;"],
    ["plain text, 100% safe", "plain text, 100% safe"],
  ])("writes %j as %j", (text, escaped) => {
    expect(escapeHtml(text)).toBe(escaped);
  });

  it.each(HOSTILE)("keeps %j text as an element's content", (text) => {
    const { content } = parsed(`<span>${escapeHtml(text)}</span>`);
    expect(content.querySelectorAll("*")).toHaveLength(1);
    // The node count also catches a stray comment or text beside the span, which the element count
    // would miss.
    expect(content.childNodes).toHaveLength(1);
    expect(content.firstElementChild!.textContent).toBe(text);
  });

  it.each(HOSTILE)("keeps %j text as a quoted attribute's value, in either quotes", (text) => {
    // Either quote could end the value early, so each text is tried inside both.
    for (const quote of ['"', "'"]) {
      const { content } = parsed(`<span title=${quote}${escapeHtml(text)}${quote}></span>`);
      const span = content.firstElementChild!;
      expect(content.querySelectorAll("*")).toHaveLength(1);
      // A text that broke out would add a second attribute, such as `onmouseover`.
      expect(span.getAttributeNames()).toEqual(["title"]);
      expect(span.getAttribute("title")).toBe(text);
    }
  });
});

describe("a stat table's markup", () => {
  it("shows a team whose name and badge address are markup as text, in a table of its own rows only", async () => {
    const name = HOSTILE[3] + HOSTILE[0];
    const team = teamRecord(0, { name, image: `https://x.test/"><script>alert(1)</script>` });
    const list = (parseJson(leagueTeamsReply([team])) as { data: JsonValue[] }).data;
    const { Table, label } = STAT_TABS[0];
    render(<Table teamStats={Promise.resolve(list)} />);
    const table = await screen.findByRole("table", { name: label });
    // One header row and one team row; an unescaped `</tr><tr>` in the name would add a third.
    expect(within(table).getAllByRole("row")).toHaveLength(2);
    expect(within(table).getByRole("rowheader").textContent).toBe(name);
    expect(document.querySelectorAll("script, td > img, th > img")).toHaveLength(0);
    // The expected address goes through `URL`, which percent-encodes the quote and angle brackets
    // in the path.
    expect(table.querySelector("img")!.getAttribute("src")).toBe(
      new URL(`https://x.test/"><script>alert(1)</script>`).href,
    );
  });
});
