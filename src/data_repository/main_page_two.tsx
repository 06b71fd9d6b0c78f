import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactElement } from "react";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import { SPECIAL_ENTRIES } from "../../common/api_paths";
import { catalogue, type CatalogueDoc, type Unsubscribe } from "../platform/catalogue";
import { debugPrint } from "../platform/debug_log";
import { LeagueTablePageTwo } from "../league_table/league_table_page_two";
import { Flag } from "../widgets/flag";
import { STATS_FAILURE as FAILURE } from "../widgets/failure_texts";
import { CenteredProgress, CenteredText, FailureBoundary } from "../widgets/pending_result";
import { FIRST_LEAGUE } from "./stats_start";
import "./main_page_two.css";

// Entries that are not leagues: their name itself goes to the league page, with no lookup.
const NAME_ONLY_ENTRIES: ReadonlySet<string> = new Set(SPECIAL_ENTRIES);

/** The latest outcome of one opened stream; `opened` tells which opening it belongs to. */
type Delivery<T> = { opened: string; count: number } & ({ docs: T } | { failed: true });

interface Entry {
  name: string;
  flag: string;
}

/** Opens a stream for `opened` and keeps what it last delivered; a stale opening reads as not delivered. */
function useStream(
  opened: string,
  open: (onNext: (docs: CatalogueDoc[]) => void, onError: (error: unknown) => void) => Unsubscribe,
): Delivery<CatalogueDoc[]> | undefined {
  const [delivery, setDelivery] = useState<Delivery<CatalogueDoc[]>>();
  // Opened as the state commits, not after the next paint: the page waits on each stream in turn.
  useLayoutEffect(() => {
    let count = 0;
    const fail = () => setDelivery({ opened, count: ++count, failed: true });
    try {
      return open((docs) => setDelivery({ opened, count: ++count, docs }), fail);
    } catch {
      fail();
    }
    // `open` is a fresh closure each render; the stream follows `opened` alone.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [opened]);
  return delivery?.opened === opened ? delivery : undefined;
}

function toEntry(doc: CatalogueDoc): Entry {
  return { name: String(doc.get("name")), flag: String(doc.get("flag")).toUpperCase() };
}

/** Builds the league table page for a season code, or for a name-only entry's name. */
function _dropDownWidget(code: string, key: string): ReactElement {
  debugPrint(code);
  return <LeagueTablePageTwo key={key} seasonId={code} />;
}

/** The content area of an ordinary entry: its name looked up again on every delivery of the list. */
function LeagueByName({ name }: { name: string }) {
  const delivery = useStream(name, (onNext, onError) => catalogue().leagueListByName(name, onNext, onError));
  if (!delivery) return <CenteredProgress />;
  if ("failed" in delivery) return <CenteredText text={FAILURE} />;
  // Names are meant to be unique; none or several leave no season to show.
  if (delivery.docs.length !== 1) return <CenteredText text={FAILURE} />;
  let code: unknown;
  try {
    code = delivery.docs[0].get("code");
  } catch {
    return <CenteredText text={FAILURE} />;
  }
  if (typeof code !== "string") return <CenteredText text={FAILURE} />;
  return _dropDownWidget(code, String(delivery.count));
}

function EntryView({ entry }: { entry: Entry }) {
  return (
    <div className="vl-league-entry">
      <Flag code={entry.flag} width={15} height={15} />
      <span className="vl-league-entry-name">{entry.name}</span>
    </div>
  );
}

function Picker({
  entries,
  value,
  onPick,
  takeFocus,
}: {
  entries: Entry[];
  value: string;
  onPick: (name: string) => void;
  /** True once after a pick: the picker drawn anew takes the focus back. */
  takeFocus: () => boolean;
}) {
  const known = entries.some((entry) => entry.name === value);
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (takeFocus()) box.current?.querySelector<HTMLElement>('[role="combobox"]')?.focus();
  }, [takeFocus]);
  return (
    <div className="vl-league-band">
      <div ref={box} className="vl-league-box">
        <Select
          variant="standard"
          disableUnderline
          fullWidth
          size="small"
          value={known ? value : ""}
          inputProps={{ "aria-label": "League" }}
          className="vl-league-select"
        >
          {/* Each choice is a pick, the league already shown included: it rebuilds the page. */}
          {entries.map((entry, index) => (
            <MenuItem key={index} value={entry.name} dense onClick={() => onPick(entry.name)}>
              <EntryView entry={entry} />
            </MenuItem>
          ))}
        </Select>
      </div>
    </div>
  );
}

interface PickerBodyProps {
  entries: Entry[];
  selected: string;
  rebuild: number;
  listKey: string;
  onPick: (name: string) => void;
  takeFocus: () => boolean;
}

function PickerBody({ entries, selected, rebuild, onPick, listKey, takeFocus }: PickerBodyProps) {
  return (
    <div className="vl-league-page">
      <Picker entries={entries} value={selected} onPick={onPick} takeFocus={takeFocus} />
      <div className="vl-league-content">
        {NAME_ONLY_ENTRIES.has(selected) ? (
          _dropDownWidget(selected, `named-${rebuild}`)
        ) : (
          <LeagueByName key={listKey} name={selected} />
        )}
      </div>
    </div>
  );
}

/** The Stats tab: the league picker over the catalogue and the chosen league's table page. */
export function MainPageTwo() {
  const [selected, setSelected] = useState(FIRST_LEAGUE);
  // Each pick is a rebuild, and every rebuild opens the league list anew.
  const [rebuild, setRebuild] = useState(0);
  const list = useStream(String(rebuild), (onNext, onError) => catalogue().leagueListByNum(onNext, onError));
  // A pick rebuilds the whole body, picker included, which would drop the keyboard's focus on the page.
  const refocus = useRef(false);
  const takeFocus = useCallback(() => {
    const wanted = refocus.current;
    refocus.current = false;
    return wanted;
  }, []);

  if (!list) return <CenteredProgress />;
  if ("failed" in list) return <CenteredText text={FAILURE} />;
  let entries: Entry[];
  try {
    entries = list.docs.map(toEntry);
  } catch {
    // An entry without its name or flag: the catalogue is not as the page needs it.
    return <CenteredText text={FAILURE} />;
  }
  const onPick = (name: string) => {
    refocus.current = true;
    setSelected(name);
    setRebuild((count) => count + 1);
  };
  return (
    <FailureBoundary key={rebuild} failure={<CenteredText text={FAILURE} />}>
      <PickerBody
        entries={entries}
        selected={selected}
        rebuild={rebuild}
        listKey={`${rebuild}:${list.count}`}
        onPick={onPick}
        takeFocus={takeFocus}
      />
    </FailureBoundary>
  );
}
