import { percentText, valueAttributes } from "./percent";
import "./potential_color.css";

// The track is 110 wide (see potential_color.css).
const TRACK_WIDTH = 110;

/** The badge colour: Material reds darkening in steps of ten points from 50, bounds inclusive. */
export function potentialColor(percent: number): string {
  if (percent >= 90 && percent <= 100) return "#B71C1C";
  if (percent >= 80 && percent <= 89) return "#D32F2F";
  if (percent >= 70 && percent <= 79) return "#F44336";
  if (percent >= 60 && percent <= 69) return "#E57373";
  if (percent >= 50 && percent <= 59) return "#EF9A9A";
  return "#FFCDD2";
}

/** The badge text: dark on the light reds, white on the two darkest, so each keeps at least 4.5:1. */
export function potentialTextColor(percent: number): string {
  return percent >= 80 && percent <= 100 ? "#FFFFFF" : "rgba(0, 0, 0, 0.87)";
}

/**
 * The bar's width: p + 10 for every p above 0, so 100 fills the track exactly and 101 passes its
 * end by a pixel, as a value past 100 should; nothing at 0 and below. The cell that holds a badge
 * keeps a longer bar off the next column.
 */
export function potentialBarWidth(percent: number): number {
  return percent > 0 ? percent + 10 : 0;
}

/**
 * The percentage badge: a grey track with the coloured bar over it; an absent value shows the track alone.
 * `label` names what it measures for screen readers, which read the value even where no bar is drawn.
 */
export function potentialContainer(percent: number | null, label: string) {
  const width = percent === null ? 0 : potentialBarWidth(percent);
  return (
    <div data-badge role="progressbar" aria-label={label} {...valueAttributes(percent)} className="vl-badge">
      {percent !== null && width > 0 && (
        <div
          data-bar
          className="vl-badge-bar"
          style={{ width, backgroundColor: potentialColor(percent), color: potentialTextColor(percent) }}
        >
          {/* Centred in the bar, or over the track where the bar passes its end. */}
          <span className="vl-badge-text" style={{ width: Math.min(width, TRACK_WIDTH) }}>
            {percentText(percent)}
          </span>
        </div>
      )}
    </div>
  );
}
