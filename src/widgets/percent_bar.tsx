import { fillFraction, percentText, valueAttributes } from "./percent";

const TEXT_STYLE = {
  position: "absolute",
  inset: 0,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  lineHeight: 1,
  whiteSpace: "nowrap",
} as const;

/** A flat horizontal percentage bar with its value written on its middle; it never animates. */
export function PercentBar({
  percent,
  width,
  height,
  trackColor,
  fillColor,
  fontSize,
  fontWeight,
  label,
}: {
  percent: number | null;
  /** What the value measures, read before it by screen readers. */
  label: string;
  width: number;
  height: number;
  trackColor: string;
  fillColor: string;
  fontSize: number;
  fontWeight: number;
}) {
  const fraction = fillFraction(percent);
  const text = percentText(percent);
  // Plain inline styles: the first tab draws fifteen of these while the app starts.
  return (
    <div
      role="progressbar"
      aria-label={label}
      {...valueAttributes(percent)}
      style={{
        position: "relative",
        flex: "none",
        width,
        height,
        backgroundColor: trackColor,
        overflow: "hidden",
      }}
    >
      <div data-fill style={{ height: "100%", width: `${fraction * 100}%`, backgroundColor: fillColor }} />
      <span style={{ ...TEXT_STYLE, fontSize, fontWeight }}>{text}</span>
    </div>
  );
}
