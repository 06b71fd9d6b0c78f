// `npm run upload-catalogue -- FILE [--project ID]` (server/catalogue/upload_catalogue.ts): compiles
// the command with esbuild, as the server is, and runs it on node.
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { build, stop } from "esbuild";
import { ROOT } from "./build_server.mjs";

const outfile = join(ROOT, "build/tools/upload_catalogue.js");
await build({
  absWorkingDir: ROOT,
  entryPoints: ["server/catalogue/upload_catalogue.ts"],
  outfile,
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node22",
  packages: "external",
  logLevel: "warning",
});
await stop();
const { main } = await import(pathToFileURL(outfile).href);
process.exitCode = await main(process.argv.slice(2));
