import type { ReactNode } from "react";
import { Box, Typography } from "@mui/material";

/** The one failure text of the three top lists, space before the comma included. */
export const TOP_LIST_FAILURE = "Sorry , Server Error";

/** Texts the cards leave to the theme, kept compact so the fixed-height cards hold them. */
export const CARD_TEXT = { fontSize: 14, lineHeight: 1.35 } as const;

/** A top list's page: one vertically scrolling column under its title. */
export function TopListPage({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box sx={{ height: "100%", overflowY: "auto", overflowX: "hidden", pb: 1 }}>
      <Typography
        component="h2"
        sx={{
          fontFamily: "Lato, sans-serif",
          fontWeight: 700,
          fontSize: "25.6px",
          color: "#000",
          px: 1,
          pt: 1,
        }}
      >
        {title}
      </Typography>
      {children}
    </Box>
  );
}
