/**
 * Where a tap's time went. A CPU profile: self time by source (a package, or a file of the app's
 * own) and the functions that took most, read through the build's source maps when it has them.
 * A performance trace: the main thread's time from the finger's lift by kind of work.
 *
 *   npx tsx bench/profile_summary.ts <file.cpuprofile | trace.json> [<dist folder with source maps>]
 *
 * The benches' BENCH_PROFILE and BENCH_TRACE runs print this for each file they write.
 */
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { SourceMapConsumer } from "source-map-js";
import { round } from "./stats";
import { runWhenMain } from "./main_module";

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

export interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

export interface ProfileSummary {
  totalMs: number;
  bySource: { source: string; ms: number }[];
  byFunction: { name: string; source: string; ms: number }[];
}

/** The package a source path belongs to, or the app's own file. */
function sourceName(path: string): string {
  const packaged = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(path);
  if (packaged) return packaged[1];
  const own = /(?:^|\/)((?:src|common)\/.*)$/.exec(path);
  return own ? own[1] : path;
}

export function summariseProfile(profile: CpuProfile, dist?: string, top = 12): ProfileSummary {
  const maps = new Map<string, SourceMapConsumer | null>();
  const mapFor = (url: string) => {
    if (!dist || !url) return null;
    if (!maps.has(url)) {
      const file = join(dist, new URL(url).pathname);
      maps.set(
        url,
        existsSync(`${file}.map`)
          ? new SourceMapConsumer(JSON.parse(readFileSync(`${file}.map`, "utf8")))
          : null,
      );
    }
    return maps.get(url)!;
  };
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<number, number>();
  profile.samples.forEach((id, index) =>
    self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[index] ?? 0)),
  );
  const sources = new Map<string, number>();
  const functions = new Map<string, { name: string; source: string; ms: number }>();
  let total = 0;
  for (const [id, micros] of self) {
    const { callFrame } = byId.get(id)!;
    const ms = micros / 1000;
    if (callFrame.functionName === "(idle)") continue;
    total += ms;
    let source = callFrame.url ? new URL(callFrame.url).pathname : callFrame.functionName;
    let name = callFrame.functionName || "(anonymous)";
    const map = mapFor(callFrame.url);
    if (map) {
      const original = map.originalPositionFor({
        line: callFrame.lineNumber + 1,
        column: callFrame.columnNumber,
      });
      if (original.source) source = sourceName(original.source);
      if (original.name) name = original.name;
    }
    sources.set(source, (sources.get(source) ?? 0) + ms);
    const key = `${name} ${source}`;
    const entry = functions.get(key) ?? { name, source, ms: 0 };
    entry.ms += ms;
    functions.set(key, entry);
  }
  return {
    totalMs: round(total),
    bySource: [...sources]
      .map(([source, ms]) => ({ source, ms: round(ms) }))
      .sort((a, b) => b.ms - a.ms)
      .slice(0, top),
    byFunction: [...functions.values()]
      .map((entry) => ({ ...entry, ms: round(entry.ms) }))
      .sort((a, b) => b.ms - a.ms)
      .slice(0, top),
  };
}

export function formatSummary(summary: ProfileSummary): string {
  return [
    `busy ${summary.totalMs} ms`,
    ...summary.bySource.map(({ source, ms }) => `  ${String(ms).padStart(7)} ms  ${source}`),
    "  functions:",
    ...summary.byFunction.map(
      ({ name, source, ms }) => `  ${String(ms).padStart(7)} ms  ${name} (${source})`,
    ),
  ].join("\n");
}

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { type?: string } };
}

/** What the renderer's main thread did in a trace, by kind of work. */
export interface TraceSummary {
  /** From the finger's lift to the end of the last task counted. */
  windowMs: number;
  busyMs: number;
  byKind: { kind: string; ms: number }[];
}

// Style, layout and paint each have events of their own; what else a task does is its script
// (React's scheduler runs in message tasks with no script event of their own).
const KINDS: [RegExp, string][] = [
  [/^(ParseHTML|ParseAuthorStyleSheet)$/, "parse HTML and CSS"],
  [/^(UpdateLayoutTree|RecalculateStyles|ScheduleStyleRecalculation)$/, "style"],
  [/^(Layout|UpdateLayer|IntersectionObserverController::computeIntersections|HitTest)$/, "layout"],
  [/^(PrePaint|Paint|Layerize|Commit|PaintImage|RasterTask|Decode.*)$/, "paint"],
  [/GC$|^(MinorGC|MajorGC|BlinkGC.*)$/, "garbage collection"],
];

/**
 * The main thread's self time by kind in the work that started between the finger's lift (the
 * trace's pointerup) and `windowMs` after it (the trace's end without): script, style, layout,
 * paint, garbage collection.
 */
export function summariseTrace(events: TraceEvent[], windowMs = Number.POSITIVE_INFINITY): TraceSummary {
  const lift = events.find(
    (event) => event.name === "EventDispatch" && event.args?.data?.type === "pointerup",
  );
  if (!lift) throw new Error("the trace holds no pointerup");
  const thread = (event: TraceEvent) => event.pid === lift.pid && event.tid === lift.tid;
  const spans = events
    .filter(
      (event) =>
        event.ph === "X" &&
        thread(event) &&
        event.ts + (event.dur ?? 0) >= lift.ts &&
        event.ts <= lift.ts + windowMs * 1000,
    )
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const end = Math.max(...spans.map((event) => event.ts + (event.dur ?? 0)));
  const self = new Map<string, number>();
  let busy = 0;
  // Self time: each span less the spans nested in it on the same thread.
  const stack: { event: TraceEvent; end: number; kind: string; childMs: number }[] = [];
  const close = (until: number) => {
    while (stack.length > 0 && stack[stack.length - 1].end <= until) {
      const done = stack.pop()!;
      const ms = (done.event.dur ?? 0) / 1000 - done.childMs;
      self.set(done.kind, (self.get(done.kind) ?? 0) + ms);
      if (stack.length > 0) stack[stack.length - 1].childMs += (done.event.dur ?? 0) / 1000;
    }
  };
  for (const event of spans) {
    close(event.ts);
    if (stack.length === 0 && event.name === "RunTask") busy += (event.dur ?? 0) / 1000;
    const kind = KINDS.find(([pattern]) => pattern.test(event.name))?.[1] ?? stack.at(-1)?.kind ?? "script";
    stack.push({ event, end: event.ts + (event.dur ?? 0), kind, childMs: 0 });
  }
  close(Number.POSITIVE_INFINITY);
  return {
    windowMs: round((end - lift.ts) / 1000),
    busyMs: round(busy),
    byKind: [...self].map(([kind, ms]) => ({ kind, ms: round(ms) })).sort((a, b) => b.ms - a.ms),
  };
}

export function formatTraceSummary(summary: TraceSummary): string {
  return [
    `lift to the last task's end ${summary.windowMs} ms, main thread busy ${summary.busyMs} ms`,
    ...summary.byKind.map(({ kind, ms }) => `  ${String(ms).padStart(7)} ms  ${kind}`),
  ].join("\n");
}

runWhenMain(import.meta.url, async () => {
  const [file, dist] = process.argv.slice(2);
  if (!file)
    throw new Error("usage: npx tsx bench/profile_summary.ts <file.cpuprofile | trace.json> [<dist>]");
  const data = JSON.parse(readFileSync(file, "utf8")) as CpuProfile | { traceEvents: TraceEvent[] };
  console.log(
    "traceEvents" in data
      ? formatTraceSummary(summariseTrace(data.traceEvents))
      : formatSummary(summariseProfile(data, dist)),
  );
});
