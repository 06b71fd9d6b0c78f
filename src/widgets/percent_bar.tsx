import { Box } from "@mui/material";
import { fillFraction, percentText } from "./percent";

/** A flat horizontal percentage bar with its value written on its middle; it never animates. */
export function PercentBar({
  percent,
  width,
  height,
  trackColor,
  fillColor,
  fontSize,
  fontWeight,
}: {
  percent: number | null;
  width: number;
  height: number;
  trackColor: string;
  fillColor: string;
  fontSize: number;
  fontWeight: number;
}) {
  const fraction = fillFraction(percent);
  const text = percentText(percent);
  return (
    <Box
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(fraction * 100)}
      aria-valuetext={text}
      sx={{ position: "relative", flex: "none", width, height, bgcolor: trackColor, overflow: "hidden" }}
    >
      <Box data-fill sx={{ height: "100%", width: `${fraction * 100}%`, bgcolor: fillColor }} />
      <Box
        component="span"
        sx={{
          position: "absolute",
          inset: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          fontSize,
          fontWeight,
          lineHeight: 1,
          whiteSpace: "nowrap",
        }}
      >
        {text}
      </Box>
    </Box>
  );
}
