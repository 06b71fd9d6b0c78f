import { useLayoutEffect, useMemo, useRef, type ComponentType } from "react";
import type { JsonValue } from "../platform/json";
import { debugPrint } from "../platform/debug_log";
import { STAT_TABLE_FAILURE } from "../widgets/failure_texts";
import { PendingView, usePromiseState } from "../widgets/pending_result";
import { sortTeams, teamImage, teamName, type TeamRecord } from "./stat_rows";
import { escapeHtml } from "./html_text";
import { badgeHtml, watchBadges } from "./team_badge";
import "./stat_table.css";

/** What every stat table is given: the page's one pending list, shared by every table. */
export interface StatTableProps {
  teamStats: Promise<JsonValue[]>;
}

export interface StatColumn {
  header: string;
  /** The cell's text. */
  cell: (record: TeamRecord, rank: number) => string | number;
  /** The team's column, which names the row for screen readers and draws the badge before the name. */
  team?: { cachedBadges: boolean };
}

export interface StatTableSettings {
  /** The tab label, also the table's accessible name. */
  label: string;
  columns: readonly StatColumn[];
  sortKey: string;
  /** 1-based column numbers aligned to the right, header included. */
  rightAligned: readonly number[];
  /** Between two columns; each gap has its rule in the table's sheet. */
  columnGap: ColumnGap;
  /** False for the one table whose builds the app's debug log has never shown. */
  logBuild?: boolean;
}

export type ColumnGap = 10 | 15;

export const rankColumn: StatColumn = { header: "#", cell: (_record, rank) => rank };

export function teamColumn(cachedBadges = false): StatColumn {
  return {
    header: "TEAM",
    team: { cachedBadges },
    cell: (record) => teamName(record),
  };
}

/** Per column, shared by its header and every cell; the gap and edge margins are the table's sheet's. */
function columnClasses(count: number, rightAligned: readonly number[]): string[] {
  return Array.from({ length: count }, (_, index) =>
    rightAligned.includes(index + 1) ? "vl-stat-cell vl-stat-right" : "vl-stat-cell",
  );
}

/**
 * The whole table as markup, every text escaped: one parse by the browser instead of a few hundred
 * elements made one by one, which is most of a table switch on a slow phone.
 */
function tableHtml(settings: StatTableSettings, rows: TeamRecord[]) {
  const { label, columns, columnGap, rightAligned } = settings;
  const classes = columnClasses(columns.length, rightAligned);
  const head = columns
    .map((column, index) => `<th scope="col" class="${classes[index]}">${escapeHtml(column.header)}</th>`)
    .join("");
  const body = rows
    .map((record, rowIndex) => {
      const cells = columns.map((column, index) => {
        const text = escapeHtml(String(column.cell(record, rowIndex + 1)));
        if (!column.team) return `<td class="${classes[index]}">${text}</td>`;
        const badge = badgeHtml(teamImage(record), column.team.cachedBadges);
        return `<th scope="row" class="${classes[index]}"><div class="vl-stat-team">${badge}<span>${text}</span></div></th>`;
      });
      return `<tr>${cells.join("")}</tr>`;
    })
    .join("");
  return `<table class="vl-stat-table vl-stat-gap-${columnGap}" aria-label="${escapeHtml(label)}"><thead><tr>${head}</tr></thead><tbody>${body}</tbody></table><div class="vl-stat-after-rows"></div>`;
}

function BuiltTable({ list, settings }: { list: JsonValue[]; settings: StatTableSettings }) {
  const { label, logBuild = true } = settings;
  // One sort per build, on a copy, so a render React throws away changes nothing.
  const rows = useMemo(() => {
    const sorted = list.slice();
    sortTeams(sorted, settings.sortKey);
    return sorted;
  }, [list, settings]);
  // Every table depends on this write: the sort has no second key, so teams with equal keys keep the
  // order the last table shown left in the shared list (the response's own before any table). Left
  // out, or moved to a plain effect that may run after the next table's build, each table would rank
  // its ties differently from the app as users know it.
  useLayoutEffect(() => {
    if (logBuild) debugPrint("future list dynamic");
    rows.forEach((record, index) => {
      list[index] = record;
    });
  }, [list, rows, logBuild]);
  const html = useMemo(() => tableHtml(settings, rows), [settings, rows]);
  const scroller = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => watchBadges(scroller.current!), [html]);
  return (
    // Focusable, so the keyboard can scroll the table both ways.
    <div
      ref={scroller}
      className="vl-stat-scroller"
      data-table-scroller={label}
      tabIndex={0}
      role="region"
      aria-label={`${label} table`}
      dangerouslySetInnerHTML={{ __html: html }}
    />
  );
}

/** Progress, the ranked table, or "Sorry, Server Error", from the shared pending list. */
export function StatTable({ teamStats, settings }: StatTableProps & { settings: StatTableSettings }) {
  const result = usePromiseState(teamStats);
  return (
    <PendingView result={result} failureText={STAT_TABLE_FAILURE}>
      {(list) => <BuiltTable list={list} settings={settings} />}
    </PendingView>
  );
}

/** One named table: the shared table drawn with one member's settings, as the page and its tests draw it. */
export function statTable(
  settings: StatTableSettings,
): ComponentType<StatTableProps> & { settings: StatTableSettings } {
  const Table = ({ teamStats }: StatTableProps) => <StatTable teamStats={teamStats} settings={settings} />;
  return Object.assign(Table, { settings });
}
