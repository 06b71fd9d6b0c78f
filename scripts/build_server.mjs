// Compiles the server to plain JavaScript in build/server/, so it runs on node with no TypeScript loader.
import { existsSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { build } from "esbuild";

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
export const SERVER_ENTRY = join(ROOT, "build/server/index.js");

/** Stale when missing, or older than any file it was built from (esbuild's own list of them). */
export function serverNeedsBuild(outfile = SERVER_ENTRY) {
  const listed = join(dirname(outfile), "inputs.json");
  if (!existsSync(outfile) || !existsSync(listed)) return true;
  const builtAt = statSync(outfile).mtimeMs;
  const inputs = JSON.parse(readFileSync(listed, "utf8"));
  return inputs.some((file) => !existsSync(join(ROOT, file)) || statSync(join(ROOT, file)).mtimeMs > builtAt);
}

/** `outfile` must stay inside the repo: the server finds its root from where it runs. */
export async function buildServer(outfile = SERVER_ENTRY) {
  const result = await build({
    absWorkingDir: ROOT,
    entryPoints: ["server/index.ts"],
    outfile,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    // Installed packages load from node_modules at run time, as they would from source.
    packages: "external",
    sourcemap: true,
    metafile: true,
    logLevel: "warning",
  });
  writeFileSync(
    join(dirname(outfile), "inputs.json"),
    JSON.stringify([...Object.keys(result.metafile.inputs), "package-lock.json", "scripts/build_server.mjs"]),
  );
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await buildServer();
}
