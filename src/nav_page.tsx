import {
  Suspense,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
} from "react";
import { flushSync } from "react-dom";
import { InterstitialCycle } from "./interstitial_cycle";
import { ads } from "./platform/ads/ads";
import { debugPrint } from "./platform/debug_log";
import { afterNextPaint, firstAfterNextPaint } from "./platform/frames";
import { BOTTOM_TABS, STATS_LABEL } from "./shell/bottom_tabs";
import { Icon } from "./widgets/icons";
import { CenteredProgress, CenteredText, FailureBoundary } from "./widgets/pending_result";
import { useRipple } from "./widgets/ripple";
import { useTapOnRelease } from "./widgets/tap_on_release";
import { moveFocusAlongTabs } from "./widgets/tab_keys";
import { inIdleSlices, PageLeavingContext, type PageLeaving } from "./widgets/page_leaving";
import "./nav_page.css";

export const STATS_INDEX = BOTTOM_TABS.findIndex((tab) => tab.label === STATS_LABEL);

function BottomTab({
  label,
  icon,
  selected,
  onSelect,
  onPress,
}: {
  label: string;
  icon: string;
  selected: boolean;
  onSelect: () => void;
  /** The finger or button is down on the tab: what its page asks for first can start now. */
  onPress?: () => void;
}) {
  const ripple = useRipple();
  const tap = useTapOnRelease(onSelect);
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      tabIndex={selected ? 0 : -1}
      className={selected ? "vl-bottom-tab vl-selected" : "vl-bottom-tab"}
      {...ripple.handlers}
      onClick={tap.onClick}
      onPointerDown={(event) => {
        tap.onPointerDown(event);
        ripple.handlers.onPointerDown(event);
        if (event.isPrimary) onPress?.();
      }}
      onPointerUp={(event) => {
        tap.onPointerUp(event);
        ripple.handlers.onPointerUp();
      }}
      onPointerCancel={() => {
        tap.onPointerCancel();
        ripple.handlers.onPointerCancel();
      }}
    >
      <Icon path={icon} />
      <span className="vl-bottom-tab-label" style={{ "--vl-label-letters": label.length } as CSSProperties}>
        {label}
      </span>
      {ripple.view}
    </button>
  );
}

/** A tab's page in the shell: the visit it belongs to and the tab's place in the bar. */
interface ShownPage {
  visit: number;
  index: number;
}

/** A page the user has left, kept hidden until it can be taken apart. */
interface LeftPage extends ShownPage {
  leaving: PageLeaving;
  /** Nothing in it is costly to remove: it can go at once. */
  light(): boolean;
}

/**
 * A left page's removal: once the next page has drawn its first frame and the page's costly
 * parts have taken themselves apart (see `PageLeaving`), in an idle period, so that neither the
 * next page nor the next tap waits behind it. A page with no such part goes with the tap.
 */
function leavePage(page: ShownPage, onGone: () => void): LeftPage {
  let holds = 0;
  let drawn = false;
  let gone = false;
  const check = () => {
    if (!drawn || holds > 0 || gone) return;
    gone = true;
    inIdleSlices(() => {
      onGone();
      return false;
    });
  };
  void afterNextPaint().then(() => {
    drawn = true;
    check();
  });
  return {
    ...page,
    light: () => holds === 0,
    leaving: {
      hold() {
        holds += 1;
        let released = false;
        return () => {
          if (released) return;
          released = true;
          holds -= 1;
          check();
        };
      },
    },
  };
}

/** The frame of the whole app: app bar, the selected tab's page alone, and the bottom bar of `BOTTOM_TABS`. */
export function NavPage() {
  const [pages] = useState<ReactElement[]>(() => BOTTOM_TABS.map(({ page: Page }) => <Page />));
  const [cycle] = useState(() => {
    const { service, adUnitId, testDeviceIds } = ads();
    return new InterstitialCycle(service, adUnitId, testDeviceIds);
  });
  // The bar shows a tap in its own frame; the page it brings is built after that frame.
  const [barIndex, setBarIndex] = useState(0);
  // Each tap is a build of the shell, also on the tab already selected: every tap sets a new object.
  // A visit starts whenever the bar moves to another tab.
  const [build, setBuild] = useState({ selectedIndex: 0, visit: 0 });
  const { selectedIndex } = build;
  const taps = useRef({ visit: 0, barIndex: 0 });
  // The page shown, and those left but not yet taken apart: hidden, out of reach, state discarded.
  const shown = useRef<ShownPage>({ visit: 0, index: 0 });
  const [left, setLeft] = useState<readonly LeftPage[]>([]);
  // After the parts of the pages just left have said whether they take themselves apart, and before
  // the frame: a light page goes at once, as it always did. Preact gives a left page its new context
  // in a render of its own, queued as a microtask during this one, so the check waits one microtask.
  useLayoutEffect(() => {
    let current = true;
    void Promise.resolve().then(() => {
      if (current && left.some((page) => page.light()))
        setLeft((pages) => pages.filter((page) => !page.light()));
    });
    return () => {
      current = false;
    };
  }, [left]);

  useEffect(() => {
    cycle.initState();
    return () => cycle.dispose();
  }, [cycle]);

  useEffect(() => {
    if (build.selectedIndex !== STATS_INDEX) return;
    cycle._showInterstitialAd();
    debugPrint("Stats tab built: interstitial requested.");
  }, [build, cycle]);

  const onTap = (index: number) => {
    const seen = taps.current;
    if (index !== seen.barIndex) seen.visit += 1;
    seen.barIndex = index;
    const { visit } = seen;
    setBarIndex(index);
    // Built at once, each tap on its own: two taps' builds are never merged into one.
    void firstAfterNextPaint().then(() =>
      flushSync(() => {
        const before = shown.current;
        if (before.visit !== visit) {
          shown.current = { visit, index };
          const gone = () => flushSync(() => setLeft((pages) => pages.filter((page) => page !== leftPage)));
          const leftPage = leavePage(before, gone);
          // A page of the tab now visited that is still being taken apart goes at once: one tab, one page.
          setLeft((pages) => [...pages.filter((page) => page.index !== index), leftPage]);
        }
        setBuild({ selectedIndex: index, visit });
      }),
    );
  };

  return (
    <div className="vl-shell">
      <header className="vl-app-bar">
        <div className="vl-toolbar">
          <h1 className="vl-app-title">Vorlane</h1>
        </div>
      </header>
      <main className="vl-main">
        {/* The key makes a tab's page state new on each visit; a page that breaks shows its own text.
            A left page keeps its place (and its key) until it is taken apart. */}
        {[...left, { visit: build.visit, index: selectedIndex, leaving: null }].map(
          ({ visit, index, leaving }) => (
            <div
              key={visit}
              className={leaving ? "vl-tab-page vl-left-page" : "vl-tab-page"}
              data-tab-page={leaving ? undefined : BOTTOM_TABS[index].label}
              aria-hidden={leaving ? true : undefined}
            >
              <PageLeavingContext.Provider value={leaving}>
                <FailureBoundary failure={<CenteredText text={BOTTOM_TABS[index].failureText} />}>
                  <Suspense fallback={<CenteredProgress />}>{pages[index]}</Suspense>
                </FailureBoundary>
              </PageLeavingContext.Provider>
            </div>
          ),
        )}
      </main>
      <nav aria-label="Main" className="vl-bottom-bar">
        <div role="tablist" aria-label="Tabs" className="vl-bottom-tabs" onKeyDown={moveFocusAlongTabs}>
          {BOTTOM_TABS.map((tab, index) => (
            <BottomTab
              key={tab.label}
              label={tab.label}
              icon={tab.icon}
              selected={index === barIndex}
              onSelect={() => onTap(index)}
              // The page shown keeps its state, and its data, when its own tab is tapped again.
              onPress={index === barIndex ? undefined : tab.start}
            />
          ))}
        </div>
      </nav>
    </div>
  );
}
