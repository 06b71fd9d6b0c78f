import { useState, type ReactNode } from "react";
import { Box, Table, TableBody, TableCell, TableHead, TableRow } from "@mui/material";
import type { JsonValue } from "../platform/json";
import { debugPrint } from "../platform/debug_log";
import { PendingView, usePromiseState } from "../widgets/pending_result";
import { sortTeams, teamImage, teamName, type TeamRecord } from "./stat_rows";
import { TeamBadge } from "./team_badge";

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

const ROW_HEIGHT = 30;
const HEADING_HEIGHT = 56;
const EDGE_MARGIN = 24;
const SPACE_AFTER_ROWS = 100;

export const rankColumn: StatColumn = { header: "#", cell: (_record, rank) => rank };

export function teamColumn(cachedBadges = false): StatColumn {
  return {
    header: "TEAM",
    rowHeader: true,
    cell: (record) => (
      <Box sx={{ display: "flex", alignItems: "center", gap: "4px" }}>
        <TeamBadge image={teamImage(record)} cached={cachedBadges} />
        <span>{teamName(record)}</span>
      </Box>
    ),
  };
}

function cellPadding(index: number, count: number, gap: number) {
  return {
    pl: `${index === 0 ? EDGE_MARGIN : gap / 2}px`,
    pr: `${index === count - 1 ? EDGE_MARGIN : gap / 2}px`,
    py: 0,
    whiteSpace: "nowrap",
  } as const;
}

function BuiltTable({ list, settings }: { list: JsonValue[]; settings: StatTableSettings }) {
  const { label, columns, sortKey, rightAligned, columnGap, logBuild = true } = settings;
  // One sort per build: a later render of the same mount keeps its rows, a new mount sorts again.
  const [rows] = useState(() => {
    if (logBuild) debugPrint("future list dynamic");
    sortTeams(list, sortKey);
    return list.slice();
  });
  const align = (index: number) => (rightAligned.includes(index + 1) ? "right" : "left");
  return (
    // Focusable, so the keyboard can scroll the table both ways.
    <Box
      sx={{ height: "100%", overflow: "auto" }}
      data-table-scroller={label}
      tabIndex={0}
      role="region"
      aria-label={`${label} table`}
    >
      <Table aria-label={label} sx={{ width: "max-content" }}>
        <TableHead>
          <TableRow sx={{ height: HEADING_HEIGHT }}>
            {columns.map((column, index) => (
              <TableCell key={index} align={align(index)} sx={cellPadding(index, columns.length, columnGap)}>
                {column.header}
              </TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>
          {rows.map((record, rowIndex) => (
            <TableRow key={rowIndex} sx={{ height: ROW_HEIGHT }}>
              {columns.map((column, index) => (
                <TableCell
                  key={index}
                  component={column.rowHeader ? "th" : "td"}
                  scope={column.rowHeader ? "row" : undefined}
                  align={align(index)}
                  sx={cellPadding(index, columns.length, columnGap)}
                >
                  {column.cell(record, rowIndex + 1)}
                </TableCell>
              ))}
            </TableRow>
          ))}
        </TableBody>
      </Table>
      <Box sx={{ height: SPACE_AFTER_ROWS }} />
    </Box>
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
