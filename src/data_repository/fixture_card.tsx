/*
 * Draws one fixture record as a card: a country line, two team lines and a row of figures. Null
 * texts become empty strings here, while null kick-off seconds and a null BTTS potential are
 * handed on as they are to the child components. The odds need no such care, since the record's
 * "real" rule throws on a missing value.
 */
import type { Data2 } from "./data_class";
import { Flag } from "../widgets/flag";
import { Icon, ICON_PATHS } from "../widgets/icons";
import { PercentBar } from "../widgets/percent_bar";
import { CardDivider, KickOff } from "./kick_off";
import { OddsBox } from "./odds_box";
import "./top_list_cards.css";

/**
 * Created once at module load; each card hands this same element to Flag as its replacement.
 */
const NO_FLAG = <Icon path={ICON_PATHS.map} data-no-flag className="vl-icon-small" />;

/** One top fixture: country, the two teams, then kick-off, probability bar and odds spread evenly. */
export function FixtureCard({ fixture }: { fixture: Data2 }) {
  // A null countryIso reaches Flag as undefined through the optional chaining.
  return (
    <div data-fixture-card className="vl-fixture-card">
      <div className="vl-line">
        <Flag code={fixture.countryIso?.toUpperCase()} width={25} height={10} replacement={NO_FLAG} />
        <p className="vl-text vl-one-line">{fixture.country ?? ""}</p>
      </div>
      <p className="vl-text vl-one-line vl-indent">{fixture.homeName ?? ""}</p>
      <p className="vl-text vl-one-line vl-indent">{fixture.awayName ?? ""}</p>
      <div className="vl-spread">
        <KickOff seconds={fixture.dateUnix} />
        <CardDivider />
        <div className="vl-probability">
          <p className="vl-text">Probability:</p>
          <div className="vl-bar-margin">
            <PercentBar
              percent={fixture.bttsPotential}
              label="BTTS probability"
              className="vl-probability-bar"
            />
          </div>
        </div>
        <OddsBox odds={fixture.oddsBttsYes} />
      </div>
    </div>
  );
}
