/**
 * Where a CPU profile's time went: self time by source (a package, or a file of the app's own)
 * and the functions that took most, read through the build's source maps when it has them.
 *
 *   npx tsx bench/profile_summary.ts <file.cpuprofile> [<dist folder with source maps>]
 *
 * The benches' BENCH_PROFILE runs print this for each profile they write.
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

runWhenMain(import.meta.url, async () => {
  const [file, dist] = process.argv.slice(2);
  if (!file) throw new Error("usage: npx tsx bench/profile_summary.ts <file.cpuprofile> [<dist>]");
  const profile = JSON.parse(readFileSync(file, "utf8")) as CpuProfile;
  console.log(formatSummary(summariseProfile(profile, dist)));
});
