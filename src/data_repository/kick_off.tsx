import { formatLocal, fromUnixSeconds } from "../platform/dates";
import "./top_list_cards.css";

/** Kick-off as a date line over a time line in the device's zone; no instant leaves both blank. */
export function KickOff({ seconds }: { seconds: number | null }) {
  const instant = seconds === null ? null : fromUnixSeconds(seconds);
  const valid = instant !== null && !Number.isNaN(instant.getTime());
  return (
    <div data-kick-off className="vl-fixed">
      <p className="vl-text">{valid ? formatLocal(instant, "EE, dd MMM") : ""}</p>
      <p className="vl-text">{valid ? formatLocal(instant, "HH:mm") : ""}</p>
    </div>
  );
}

/** The short vertical line between kick-off and the numbers. */
export function CardDivider() {
  return <div aria-hidden className="vl-divider" />;
}
