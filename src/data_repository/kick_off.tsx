import { Box, Typography } from "@mui/material";
import { formatLocal, fromUnixSeconds } from "../platform/dates";
import { CARD_TEXT } from "./top_list_page";

/** Kick-off as a date line over a time line in the device's zone; no instant leaves both blank. */
export function KickOff({ seconds }: { seconds: number | null }) {
  const instant = seconds === null ? null : fromUnixSeconds(seconds);
  const valid = instant !== null && !Number.isNaN(instant.getTime());
  return (
    <Box data-kick-off sx={{ flex: "none" }}>
      <Typography sx={CARD_TEXT}>{valid ? formatLocal(instant, "EE, dd MMM") : ""}</Typography>
      <Typography sx={CARD_TEXT}>{valid ? formatLocal(instant, "HH:mm") : ""}</Typography>
    </Box>
  );
}

/** The short vertical line between kick-off and the numbers. */
export function CardDivider() {
  return <Box aria-hidden sx={{ flex: "none", width: 2, height: 20, bgcolor: "#607D8B" }} />;
}
