import type { JsonValue } from "../platform/json";
import { PendingView, usePromiseState } from "./pending_result";
import { LongList } from "./long_list";
import { CARD_HEIGHT, CARD_MARGIN, MatchCard } from "./prediction_list/match_card";
import { picks } from "./prediction_list/match_record";
import "./prediction_list/match_card.css";

import { NO_PREDICTION } from "./failure_texts";

function CountBadge({ count }: { count: number }) {
  return (
    <div className="vl-count-row">
      <p data-count-badge className="vl-count-badge">
        {`${count} Matches`}
      </p>
    </div>
  );
}

/** The picks of one day under their count. The filter runs on every build; nothing is kept. */
function PickList({ day }: { day: readonly JsonValue[] }) {
  const kept = picks(day);
  return (
    <>
      <CountBadge count={kept.length} />
      <LongList
        count={kept.length}
        rowHeight={CARD_HEIGHT + 2 * CARD_MARGIN}
        renderRow={(index, near) => <MatchCard match={kept[index]} lookUpLeague={near} />}
      />
      <div className="vl-list-end" />
    </>
  );
}

/** One day page: progress while the day is on its way, its picks, or the fixed failure text. */
export function PredictWidget({ day }: { day: Promise<JsonValue[]> }) {
  const result = usePromiseState(day);
  return (
    <PendingView result={result} failureText={NO_PREDICTION}>
      {(matches) => <PickList day={matches} />}
    </PendingView>
  );
}
