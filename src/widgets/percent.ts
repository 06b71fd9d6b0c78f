/** A percentage as the top lists write it ("67%"); an absent value leaves the place blank. */
export function percentText(percent: number | null): string {
  return percent === null ? "" : `${percent}%`;
}

/** The share of a bar or ring to fill: the percentage over 100, held to 0..1 so odd values never overdraw. */
export function fillFraction(percent: number | null): number {
  if (percent === null || !Number.isFinite(percent)) return 0;
  return Math.min(1, Math.max(0, percent / 100));
}
