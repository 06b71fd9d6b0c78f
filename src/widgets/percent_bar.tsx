import { fillFraction, percentText, valueAttributes } from "./percent";
import "./percent.css";
import "./percent_bar.css";

/**
 * A flat horizontal percentage bar with its value written on its middle; it never animates. Its size,
 * colours and font are the caller's `className` in the caller's sheet; the fill's width is the value's.
 */
export function PercentBar({
  percent,
  label,
  className,
}: {
  percent: number | null;
  /** What the value measures, read before it by screen readers. */
  label: string;
  className: string;
}) {
  const fraction = fillFraction(percent);
  return (
    <div
      role="progressbar"
      aria-label={label}
      {...valueAttributes(percent)}
      className={`vl-percent-bar ${className}`}
    >
      <div data-fill className="vl-percent-fill" style={{ width: `${fraction * 100}%` }} />
      <span className="vl-percent-value">{percentText(percent)}</span>
    </div>
  );
}
