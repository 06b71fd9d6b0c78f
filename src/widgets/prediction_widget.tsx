import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { JsonValue } from "../platform/json";
import { PendingView, usePromiseState } from "./pending_result";
import { LazyList } from "./lazy_list";
import { CARD_HEIGHT, CARD_MARGIN, MatchCard } from "./match_card";
import { picks } from "./match_record";

import { NO_PREDICTION } from "./failure_texts";

export { NO_PREDICTION };

function CountBadge({ count }: { count: number }) {
  return (
    <Box sx={{ display: "flex", justifyContent: "center", pt: "8px", pb: "4px" }}>
      <Typography
        data-count-badge
        sx={{
          fontFamily: "Aclonica, sans-serif",
          fontWeight: 700,
          fontSize: 14,
          color: "#FFFFFF",
          bgcolor: "#880E4F",
          borderRadius: "10px",
          px: "12px",
          py: "4px",
        }}
      >
        {`${count} Matches`}
      </Typography>
    </Box>
  );
}

/** The picks of one day under their count. The filter runs on every build; nothing is kept. */
function PickList({ day }: { day: readonly JsonValue[] }) {
  const kept = picks(day);
  return (
    <>
      <CountBadge count={kept.length} />
      <LazyList
        count={kept.length}
        rowHeight={CARD_HEIGHT + 2 * CARD_MARGIN}
        renderRow={(index) => <MatchCard match={kept[index]} />}
      />
      <Box sx={{ height: 30 }} />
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
