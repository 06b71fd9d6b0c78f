import { fillFraction, percentText, valueAttributes } from "./percent";
import "./percent.css";
import "./percent_ring.css";

/**
 * A circular percentage ring: full track, arc from the top running clockwise with flat ends,
 * the value in the middle; it never animates.
 */
export function PercentRing({
  percent,
  radius,
  stroke,
  trackColor,
  arcColor,
  label,
  className,
}: {
  percent: number | null;
  /** What the value measures, read before it by screen readers. */
  label: string;
  radius: number;
  stroke: number;
  trackColor: string;
  arcColor: string;
  /** The caller's rule for the value's font. */
  className: string;
}) {
  const fraction = fillFraction(percent);
  const text = percentText(percent);
  const size = radius * 2;
  // The stroke is centred on the path, so the path sits half a stroke inside the outer radius.
  const r = radius - stroke / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <div
      role="progressbar"
      aria-label={label}
      {...valueAttributes(percent)}
      className={`vl-ring ${className}`}
      style={{ width: size, height: size }}
    >
      <svg aria-hidden width={size} height={size} viewBox={`0 0 ${size} ${size}`} className="vl-ring-svg">
        <circle cx={radius} cy={radius} r={r} fill="none" stroke={trackColor} strokeWidth={stroke} />
        {fraction > 0 && (
          <circle
            data-arc={fraction}
            cx={radius}
            cy={radius}
            r={r}
            fill="none"
            stroke={arcColor}
            strokeWidth={stroke}
            strokeLinecap="butt"
            strokeDasharray={`${fraction * circumference} ${circumference}`}
            transform={`rotate(-90 ${radius} ${radius})`}
          />
        )}
      </svg>
      <span className="vl-percent-value">{text}</span>
    </div>
  );
}
