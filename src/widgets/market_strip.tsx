/*
 * Draws the last row of a match card: two bordered boxes, each pairing a percentage with its odd.
 * Both boxes read their figures from the one match record through `marketValue` and keep no state,
 * so the row changes only when its props do.
 */
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { marketValue, type MatchRecord } from "./match_record";

// The labels' blanks are part of the text, so they must not collapse.
const label = { fontSize: 13, fontWeight: 500, whiteSpace: "pre", lineHeight: 1.2 } as const;
const odds = { fontSize: 15, fontWeight: 700, whiteSpace: "pre", lineHeight: 1.2 } as const;

/**
 * `flex: "none"` holds the box at the width of its text. If it could shrink, a narrow screen would
 * squeeze the figures instead of making the row overflow and scroll.
 */
function MarketBox({ market, children }: { market: string; children: ReactNode }) {
  return (
    <Box
      data-market={market}
      sx={{
        display: "flex",
        alignItems: "center",
        flex: "none",
        boxSizing: "border-box",
        height: 35,
        px: "8px",
        border: "1.5px solid #37474F",
        borderRadius: "8px",
      }}
    >
      {children}
    </Box>
  );
}

/** Line 3 of a match card: the BTTS and over-2.5 figures, sideways-scrollable on a narrow screen. */
export function MarketStrip({ match }: { match: MatchRecord }) {
  // `overflowX: "auto"` is also what the pager's `startsInSideScroller` looks for: once the boxes
  // overflow, a drag begun here scrolls the row and leaves the pages still.
  return (
    <Box
      sx={{
        display: "flex",
        alignItems: "center",
        gap: "8px",
        height: 39,
        px: "4px",
        overflowX: "auto",
        overflowY: "hidden",
        scrollbarWidth: "none",
      }}
    >
      <MarketBox market="btts">
        <Typography sx={label}>{`Btts: ${marketValue(match, "btts_potential")}%`}</Typography>
        <Typography sx={{ ...odds, ml: "10px", color: "#0D47A1" }}>
          {`Odd: ${marketValue(match, "odds_btts_yes")}`}
        </Typography>
      </MarketBox>
      <MarketBox market="over25">
        <Typography sx={label}>{`Over 2.5:  ${marketValue(match, "o25_potential")}%`}</Typography>
        <Typography sx={{ ...odds, ml: "12px", color: "#1976D2" }}>
          {`Odd:  ${marketValue(match, "odds_ft_over25")}`}
        </Typography>
      </MarketBox>
    </Box>
  );
}
