/** The bench's own build of the app, so a build by anyone else in dist/ cannot change a run half-way. */
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/** Writes one bench's figures to bench/results/<name>.json; returns the file's path. */
/** The phone every browser bench holds: 412x915, touch, en-US (what the browser tests use too). */
export const PHONE = {
  viewport: { width: 412, height: 915 },
  isMobile: true,
  hasTouch: true,
  locale: "en-US",
} as const;

export function writeResult(name: string, result: unknown): string {
  const out = join(ROOT, "bench/results", `${name}.json`);
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, `${JSON.stringify(result, null, 2)}\n`);
  return out;
}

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

export interface BenchBuild {
  dist: string;
  manifest: Manifest;
  remove(): void;
}

export function readManifest(dist: string): Manifest {
  return JSON.parse(readFileSync(join(dist, ".vite/manifest.json"), "utf8")) as Manifest;
}

export function buildBenchApp(): BenchBuild {
  const dist = mkdtempSync(join(tmpdir(), "vorlane-bench-dist-"));
  try {
    execFileSync(
      join(ROOT, "node_modules/.bin/vite"),
      // A profiled run maps its profiles back to the sources; the maps are never named in the files.
      [
        "build",
        "--outDir",
        dist,
        "--emptyOutDir",
        "--manifest",
        ...(process.env.BENCH_PROFILE ? ["--sourcemap", "hidden"] : []),
      ],
      {
        cwd: ROOT,
        env: { ...process.env, VITE_SERVER_ORIGIN: "" },
        stdio: "pipe",
      },
    );
  } catch (error) {
    rmSync(dist, { recursive: true, force: true });
    const output = (error as { stderr?: Buffer }).stderr?.toString() ?? "";
    throw new Error(`vite build failed:\n${output}`);
  }
  return { dist, manifest: readManifest(dist), remove: () => rmSync(dist, { recursive: true, force: true }) };
}

export interface BaselinePage {
  html: string;
  /** Lets the server's content policy run the page's one inline script, and nothing else. */
  scriptHash: string;
}

/** The baseline page with the build's own flag and font files filled in. */
export function baselinePage(dist: string): BaselinePage {
  const manifest = readManifest(dist);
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
  const html = readFileSync(join(ROOT, "bench/baseline/index.html"), "utf8")
    .replace("%FLAG_URLS%", JSON.stringify(flags))
    .replace("%LATO_400%", font(400))
    .replace("%LATO_700%", font(700));
  const script = /<script>([\s\S]*?)<\/script>/.exec(html);
  if (!script) throw new Error("the baseline page has no script");
  return { html, scriptHash: `'sha256-${createHash("sha256").update(script[1]).digest("base64")}'` };
}
