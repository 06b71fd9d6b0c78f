/**
 * The real server for the benchmarks, built in-process on a loopback port from a private build of the
 * app, with the baseline page added as one extra route of the bench's own (no product file knows it).
 */
import { execFileSync } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import type { AddressInfo } from "node:net";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { buildApp } from "../server/app";
import { startDemoService, type DemoService } from "../server/demo_service";
import { contentSecurityPolicy } from "../server/security_headers";
import { loadSettings } from "../server/settings";
import { startFixtureStatsService, type FixtureStatsService, type Handler } from "../fixtures/stats_service";

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
export const BASELINE_PATH = "/bench-baseline.html";

export interface ManifestEntry {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
  assets?: string[];
}
export type Manifest = Record<string, ManifestEntry>;

/** The bench's own build, so a build by anyone else in dist/ cannot change a run half-way. */
export interface BenchBuild {
  dist: string;
  manifest: Manifest;
  /** The baseline page with this build's flag and font files filled in. */
  baselineHtml: string;
  /** The hash that lets the server's content policy run the baseline's one inline script. */
  baselineScriptHash: string;
  remove(): void;
}

function baselinePage(manifest: Manifest): string {
  const flags: Record<string, string> = {};
  for (const [src, entry] of Object.entries(manifest)) {
    const match = /flag-icons\/flags\/4x3\/([a-z]{2})\.svg$/.exec(src);
    if (match) flags[match[1]] = `/${entry.file}`;
  }
  const font = (weight: number) => {
    const entry = manifest[`node_modules/@fontsource/lato/files/lato-latin-${weight}-normal.woff2`];
    if (!entry) throw new Error(`the build has no Lato ${weight}`);
    return `/${entry.file}`;
  };
  return readFileSync(join(ROOT, "bench/baseline/index.html"), "utf8")
    .replace("%FLAG_URLS%", JSON.stringify(flags))
    .replace("%LATO_400%", font(400))
    .replace("%LATO_700%", font(700));
}

export function buildBenchApp(env: Record<string, string> = {}): BenchBuild {
  const dist = mkdtempSync(join(tmpdir(), "vorlane-bench-dist-"));
  execFileSync(join(ROOT, "node_modules/.bin/vite"), ["build", "--outDir", dist, "--emptyOutDir", "--manifest"], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ["ignore", "ignore", "inherit"],
  });
  const manifest = JSON.parse(readFileSync(join(dist, ".vite/manifest.json"), "utf8")) as Manifest;
  const baselineHtml = baselinePage(manifest);
  const script = /<script>([\s\S]*?)<\/script>/.exec(baselineHtml);
  if (!script) throw new Error("the baseline page has no script");
  return {
    dist,
    manifest,
    baselineHtml,
    baselineScriptHash: `'sha256-${createHash("sha256").update(script[1]).digest("base64")}'`,
    remove: () => rmSync(dist, { recursive: true, force: true }),
  };
}

export interface BenchStack {
  url: string;
  /** The upstream the proxy talks to, for the direct measurements. */
  upstream: string;
  /** The fixture service, when the stack runs on one. */
  stats?: FixtureStatsService;
  stop(): Promise<void>;
}

export interface StackOptions {
  /** A fixture stats service answering with this handler; the demo service when unset. */
  stats?: Handler;
  /** Extra server settings. */
  env?: Record<string, string>;
}

/** Starts the server on 127.0.0.1 with the bench build; the demo default unless a fixture service is given. */
export async function startBenchStack(build: BenchBuild, opts: StackOptions = {}): Promise<BenchStack> {
  let demo: DemoService | undefined;
  let stats: FixtureStatsService | undefined;
  let upstream: { base: string; key: string };
  // A throwaway key for loopback stand-ins; never printed.
  const key = randomBytes(32).toString("hex");
  const env: NodeJS.ProcessEnv = { HOST: "127.0.0.1", PORT: "0", ADS: "none", ...opts.env };
  if (opts.stats) {
    stats = await startFixtureStatsService(opts.stats);
    upstream = { base: stats.base, key };
    Object.assign(env, { STATS_API_BASE: stats.base, STATS_API_KEY: key });
  } else {
    demo = await startDemoService();
    upstream = { base: demo.base, key: demo.key };
  }
  const settings = loadSettings(env);
  const app = await buildApp(settings, { upstream, dist: build.dist });
  // The product's policy, with the baseline's inline script let through by its hash alone.
  const policy = contentSecurityPolicy(settings).replace(
    "script-src 'self'",
    `script-src 'self' ${build.baselineScriptHash}`,
  );
  app.get(BASELINE_PATH, async (_request, reply) =>
    reply
      .type("text/html; charset=utf-8")
      .header("Cache-Control", "no-store")
      .header("Content-Security-Policy", policy)
      .send(build.baselineHtml),
  );
  await app.listen({ host: "127.0.0.1", port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    upstream: upstream.base,
    stats,
    stop: async () => {
      await app.close();
      await demo?.close();
      await stats?.close();
    },
  };
}
