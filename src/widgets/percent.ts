/** A percentage as the app writes it ("67%", "50.0%" from its shown text); an absent or blank value leaves the place blank. */
export function percentText(percent: number | string | null): string {
  return percent === null || percent === "" ? "" : `${percent}%`;
}

/** The share of a bar or ring to fill: the percentage over 100, held to 0..1 so odd values never overdraw. */
export function fillFraction(percent: number | null): number {
  if (percent === null || !Number.isFinite(percent)) return 0;
  return Math.min(1, Math.max(0, percent / 100));
}

/**
 * The value of a bar, ring or badge for assistive technology: the number held to the gauge's range,
 * and the text as drawn. An absent value states no value at all.
 */
export function valueAttributes(percent: number | null): {
  "aria-valuemin": number;
  "aria-valuemax": number;
  "aria-valuenow"?: number;
  "aria-valuetext"?: string;
} {
  if (percent === null || !Number.isFinite(percent)) return { "aria-valuemin": 0, "aria-valuemax": 100 };
  return {
    "aria-valuemin": 0,
    "aria-valuemax": 100,
    "aria-valuenow": Math.min(100, Math.max(0, percent)),
    "aria-valuetext": percentText(percent),
  };
}
