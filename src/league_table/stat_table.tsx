import { useLayoutEffect, useMemo, type ComponentType, type CSSProperties, type ReactNode } from "react";
import type { JsonValue } from "../platform/json";
import { debugPrint } from "../platform/debug_log";
import { PendingView, usePromiseState } from "../widgets/pending_result";
import { sortTeams, teamImage, teamName, type TeamRecord } from "./stat_rows";
import { TeamBadge } from "./team_badge";
import "./stat_table.css";

/** What every stat table is given: the page's one pending list, shared by all seventeen. */
export interface StatTableProps {
  teamStats: Promise<JsonValue[]>;
}

export interface StatColumn {
  header: string;
  cell: (record: TeamRecord, rank: number) => ReactNode;
  /** The column whose cell names the row for screen readers. */
  rowHeader?: boolean;
}

export interface StatTableSettings {
  /** The tab label, also the table's accessible name. */
  label: string;
  columns: readonly StatColumn[];
  sortKey: string;
  /** 1-based column numbers aligned to the right, header included. */
  rightAligned: readonly number[];
  columnGap: number;
  /** One table stays silent in the debug log. */
  logBuild?: boolean;
}

const EDGE_MARGIN = 24;

export const rankColumn: StatColumn = { header: "#", cell: (_record, rank) => rank };

export function teamColumn(cachedBadges = false): StatColumn {
  return {
    header: "TEAM",
    rowHeader: true,
    cell: (record) => (
      <div className="vl-stat-team">
        <TeamBadge image={teamImage(record)} cached={cachedBadges} />
        <span>{teamName(record)}</span>
      </div>
    ),
  };
}

/** Per column, shared by its header and every cell: the edge margins, half the gap between, the alignment. */
function columnStyles(count: number, gap: number, rightAligned: readonly number[]): CSSProperties[] {
  return Array.from({ length: count }, (_, index) => ({
    paddingLeft: index === 0 ? EDGE_MARGIN : gap / 2,
    paddingRight: index === count - 1 ? EDGE_MARGIN : gap / 2,
    textAlign: rightAligned.includes(index + 1) ? "right" : "left",
  }));
}

function BuiltTable({ list, settings }: { list: JsonValue[]; settings: StatTableSettings }) {
  const { label, columns, rightAligned, columnGap, logBuild = true } = settings;
  // One sort per build, on a copy, so a render React throws away changes nothing.
  const rows = useMemo(() => {
    const sorted = list.slice();
    sortTeams(sorted, settings.sortKey);
    return sorted;
  }, [list, settings]);
  // Once shown, the build leaves its order in the shared list, where the next table's sort starts.
  useLayoutEffect(() => {
    if (logBuild) debugPrint("future list dynamic");
    rows.forEach((record, index) => {
      list[index] = record;
    });
  }, [list, rows, logBuild]);
  const styles = useMemo(
    () => columnStyles(columns.length, columnGap, rightAligned),
    [columns.length, columnGap, rightAligned],
  );
  // Plain cells with static rules: a table of a few dozen teams is hundreds of cells built in one go.
  return (
    // Focusable, so the keyboard can scroll the table both ways.
    <div
      className="vl-stat-scroller"
      data-table-scroller={label}
      tabIndex={0}
      role="region"
      aria-label={`${label} table`}
    >
      <table className="vl-stat-table" aria-label={label}>
        <thead>
          <tr>
            {columns.map((column, index) => (
              <th key={index} scope="col" className="vl-stat-cell" style={styles[index]}>
                {column.header}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((record, rowIndex) => (
            <tr key={rowIndex}>
              {columns.map((column, index) =>
                column.rowHeader ? (
                  <th key={index} scope="row" className="vl-stat-cell" style={styles[index]}>
                    {column.cell(record, rowIndex + 1)}
                  </th>
                ) : (
                  <td key={index} className="vl-stat-cell" style={styles[index]}>
                    {column.cell(record, rowIndex + 1)}
                  </td>
                ),
              )}
            </tr>
          ))}
        </tbody>
      </table>
      <div className="vl-stat-after-rows" />
    </div>
  );
}

/** Progress, the ranked table, or "Sorry, Server Error", from the shared pending list. */
export function StatTable({ teamStats, settings }: StatTableProps & { settings: StatTableSettings }) {
  const result = usePromiseState(teamStats);
  return (
    <PendingView result={result} failureText="Sorry, Server Error">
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
