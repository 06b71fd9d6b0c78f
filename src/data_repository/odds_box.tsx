import { Box } from "@mui/material";
import { displayReal } from "../platform/number_display";

const CYAN = "#00BCD4";

/** The framed odds box: "Odd" over the odds value, always written as a real. */
export function OddsBox({ odds, height }: { odds: number; height?: number }) {
  return (
    <Box
      data-odds
      sx={{
        flex: "none",
        boxSizing: "border-box",
        width: 50,
        height,
        bgcolor: CYAN,
        border: `1.5px solid ${CYAN}`,
        borderRadius: "5px",
        padding: "1px 9px",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        color: "#000",
      }}
    >
      <Box component="span" sx={{ fontSize: 10, fontWeight: 700, lineHeight: 1.2 }}>
        Odd
      </Box>
      <Box component="span" sx={{ fontSize: 13, lineHeight: 1.2, whiteSpace: "nowrap" }}>
        {displayReal(odds)}
      </Box>
    </Box>
  );
}
