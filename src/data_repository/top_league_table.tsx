import Box from "@mui/material/Box";
import Table from "@mui/material/Table";
import TableBody from "@mui/material/TableBody";
import TableCell from "@mui/material/TableCell";
import TableContainer from "@mui/material/TableContainer";
import TableHead from "@mui/material/TableHead";
import TableRow from "@mui/material/TableRow";
import type { Data3 } from "./data_class";
import { Flag } from "../widgets/flag";
import { potentialContainer } from "../widgets/potential_color";
import { displayReal } from "../platform/number_display";

const HEADERS = ["#", "Country", "Name", "BTTS %", "Goals per Match", "Over 2.5 %"] as const;
const LAST = HEADERS.length - 1;
const ROW_HEIGHT = 35;

// Half the column gap on each side of a cell; the table's outer cells keep a wider edge.
const cellSx = {
  px: "2.5px",
  whiteSpace: "nowrap",
  "&:first-of-type": { pl: 1.5 },
  "&:last-of-type": { pr: 1.5 },
} as const;
const bodyCellSx = { ...cellSx, py: 0, height: ROW_HEIGHT, boxSizing: "border-box" } as const;
// The league's name heads its row; as the row's only th it must not take the outer cells' edges.
const nameCellSx = {
  ...bodyCellSx,
  fontSize: 12,
  "&:first-of-type": { pl: "2.5px" },
  "&:last-of-type": { pr: "2.5px" },
} as const;

function align(column: number): "right" | "left" {
  return column === LAST ? "right" : "left";
}

/** The top leagues as one table; it scrolls sideways on its own when wider than the screen. */
export function LeagueTable({ leagues }: { leagues: readonly Data3[] }) {
  return (
    // Focusable, so the keyboard can scroll it sideways too.
    <TableContainer
      data-league-scroller
      tabIndex={0}
      role="region"
      aria-label="Leagues table"
      sx={{ overflowX: "auto" }}
    >
      <Table size="small" aria-label="Top Btts Leagues">
        <TableHead>
          <TableRow>
            {HEADERS.map((header, column) => (
              <TableCell key={header} align={align(column)} sx={{ ...cellSx, fontWeight: 700 }}>
                {header}
              </TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>
          {leagues.map((league, index) => (
            <TableRow key={index} sx={{ height: ROW_HEIGHT }}>
              <TableCell sx={bodyCellSx}>{index + 1}</TableCell>
              <TableCell sx={bodyCellSx}>
                <Box sx={{ display: "flex", alignItems: "center", gap: "4px" }}>
                  <Flag code={league.countryIso} width={25} height={20} />
                  <Box component="span" sx={{ color: "#607D8B", fontSize: 12, fontWeight: 700 }}>
                    {league.country ?? ""}
                  </Box>
                </Box>
              </TableCell>
              <TableCell component="th" scope="row" sx={nameCellSx}>
                {league.name ?? ""}
              </TableCell>
              <TableCell sx={bodyCellSx}>
                {potentialContainer(league.seasonBTTSPercentage, "BTTS %")}
              </TableCell>
              <TableCell sx={{ ...bodyCellSx, fontSize: 12, textAlign: "center" }}>
                {displayReal(league.seasonAVGOverall)}
              </TableCell>
              <TableCell align="right" sx={bodyCellSx}>
                <Box sx={{ display: "inline-block", verticalAlign: "middle" }}>
                  {potentialContainer(league.seasonOver25PercentageOverall, "Over 2.5 %")}
                </Box>
              </TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </TableContainer>
  );
}
