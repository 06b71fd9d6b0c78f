/*
 * Runs Lighthouse's performance audit once on the app and once on the baseline page, both served
 * by one bench stack and loaded in one Chromium, one after the other. Each full report goes to a
 * JSON file, while the score, main metrics, requests and main-thread work are printed for a quick
 * comparison.
 */
import { writeFileSync } from "node:fs";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { chromiumFlags, CHROMIUM } from "../lighthouse";
/**
 * Imported dynamically because the module depends on the environment; any non-empty WHATIF, even
 * "0", selects the other stack.
 */
const { buildBenchApp, startBenchStack } = await import(process.env.WHATIF ? "./stack_whatif" : "../stack");
const build = buildBenchApp();
const stack = await startBenchStack(build);
const chrome = await chromeLauncher.launch({ chromePath: CHROMIUM, chromeFlags: chromiumFlags() });
try {
  for (const [name, path] of [["app", "/"], ["base", "/bench-baseline.html"]]) {
    const r = await lighthouse(new URL(path, stack.url).href, { port: chrome.port, output: "json", logLevel: "error", onlyCategories: ["performance"] });
    // The path is relative, so the script must be started from the repository root.
    writeFileSync(`bench/scratch.tmp/${name}.json`, JSON.stringify(r!.lhr, null, 1));
    const a = r!.lhr.audits;
    console.log(name, r!.lhr.categories.performance.score, ["first-contentful-paint","largest-contentful-paint","total-blocking-time","speed-index","cumulative-layout-shift"].map(k => k + "=" + Math.round(a[k].numericValue!)).join(" "));
    for (const it of (a["network-requests"].details as any).items) console.log("  ", it.url.replace(stack.url, "/").slice(0, 60), it.transferSize, it.resourceSize, Math.round(it.networkRequestTime), Math.round(it.networkEndTime));
    
    for (const it of (a["mainthread-work-breakdown"].details as any).items) console.log("   mt", it.group, Math.round(it.duration));
    for (const it of (a["bootup-time"].details as any).items) console.log("   boot", it.url.slice(-40), Math.round(it.total), Math.round(it.scripting));
  }
} finally { chrome.kill(); await stack.stop(); build?.remove(); }
