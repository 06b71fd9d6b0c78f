// deploy/release.sh for real, behind a real nginx from deploy/nginx.conf: two releases installed
// side by side, a switch under an open app, a rollback, and the day that retired files are kept.
import { spawnSync } from "node:child_process";
import {
  appendFileSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, test } from "@playwright/test";
import { startStack, type Stack } from "./harness";
import { fieldValues, frontRequest, startNginx, type NginxFront } from "./nginx_front";
import { openTab } from "./page_watch";

const ROOT = resolve(fileURLToPath(import.meta.url), "../..");
const SCRIPT = join(ROOT, "deploy/release.sh");

test.describe.configure({ mode: "serial" });
test.use({ ignoreHTTPSErrors: true, serviceWorkers: "block" });

let home: string;
let stack: Stack;
let front: NginxFront;

/** release.sh with this run's home, packages linked rather than installed, and no service to restart. */
function release(...args: string[]): string {
  const run = spawnSync("bash", [SCRIPT, ...args], {
    encoding: "utf8",
    env: {
      ...process.env,
      VORLANE_HOME: home,
      VORLANE_NODE_MODULES: join(ROOT, "node_modules"),
      VORLANE_RESTART: "",
    },
  });
  expect(run.status, `release.sh ${args.join(" ")}:\n${run.stderr}`).toBe(0);
  return run.stdout.trim();
}

/** The checkout's sources in a folder of their own, with a change to the leagues tab's code. */
function changedCheckout(): string {
  const copy = mkdtempSync(join(tmpdir(), "vorlane-source-"));
  const files = spawnSync("sh", [
    "-c",
    `tar -C "${ROOT}" --exclude=./.git --exclude=./node_modules --exclude=./dist --exclude=./dist-android --exclude=./build --exclude=./reports --exclude=./test-results -cf - . | tar -C "${copy}" -xf -`,
  ]);
  expect(files.status).toBe(0);
  appendFileSync(
    join(copy, "src/data_repository/top_leagues_btts.tsx"),
    '\ndocument.documentElement.dataset.release = "b";\n',
  );
  return copy;
}

const entryOf = (html: string) => /\/assets\/index-[\w-]+\.js/.exec(html)?.[0];
const page = async (path: string) => {
  const reply = await frontRequest(front, path);
  return {
    status: reply.status,
    body: reply.body.toString(),
    cacheControl: fieldValues(reply, "cache-control"),
  };
};

test.beforeAll(async () => {
  test.setTimeout(300_000);
  home = mkdtempSync(join(tmpdir(), "vorlane-home-"));
  stack = await startStack({ demo: true, env: { TRUST_PROXY: "127.0.0.1" } });
  front = await startNginx([new URL(stack.baseURL).host], { releases: home });
});

test.afterAll(async () => {
  await front?.stop();
  await stack?.stop();
  rmSync(home, { recursive: true, force: true });
});

test("a switch keeps an open app's files, a rollback brings the release before back, a day later they go", async ({
  page: app,
}) => {
  test.setTimeout(300_000);
  const first = release("install", ROOT);
  const built = join(home, "releases", first);
  expect(existsSync(join(built, "dist/index.html")) && existsSync(join(built, "build/server/index.js"))).toBe(
    true,
  );
  // Nothing of the release may be written by anyone but its owner.
  const writable = spawnSync(
    "find",
    [built, "-path", `${built}/node_modules`, "-prune", "-o", "-perm", "/022", "-print"],
    {
      encoding: "utf8",
    },
  );
  expect(writable.stdout).toBe("");
  release("switch");
  const firstPage = await page("/");
  expect(firstPage.status).toBe(200);

  // An app opened on the first release; its leagues tab's code is not fetched yet.
  await app.goto(front.baseURL);
  await expect(app.getByRole("heading", { name: "Top Btts Fixtures" })).toBeVisible();

  const source = changedCheckout();
  let second: string;
  try {
    second = release("install", source);
  } finally {
    rmSync(source, { recursive: true, force: true });
  }
  release("switch", second);
  expect(release("list")).toBe(`${first} previous\n${second} current`);
  const secondPage = await page("/");
  expect(entryOf(secondPage.body)).not.toBe(entryOf(firstPage.body));

  // The open app's lazy tab still loads, from the first release's retired files.
  const chunks: string[] = [];
  app.on("response", (reply) => {
    if (/\/assets\/top_leagues_btts-/.test(reply.url()))
      chunks.push(`${new URL(reply.url()).pathname} ${reply.status()}`);
  });
  await openTab(app, "Btts Leg.");
  await expect(app.getByRole("heading", { name: "Top Btts Leagues" })).toBeVisible();
  // The chunk loader fetches the code, then imports it; its style sheet comes along.
  expect(chunks.every((chunk) => chunk.endsWith(" 200"))).toBe(true);
  const code = [
    ...new Set(chunks.map((chunk) => chunk.split(" ")[0]).filter((path) => path.endsWith(".js"))),
  ];
  expect(code).toHaveLength(1);
  const firstChunk = code[0];
  expect(readdirSync(join(home, "releases", second, "dist/assets"))).not.toContain(
    firstChunk.slice("/assets/".length),
  );
  const retired = await page(firstChunk);
  expect([retired.status, retired.cacheControl]).toEqual([200, ["public, max-age=31536000, immutable"]]);
  // A new visit gets the new release.
  await app.reload();
  await expect(app.locator("html")).not.toHaveAttribute("data-release");
  await openTab(app, "Btts Leg.");
  await expect(app.locator("html")).toHaveAttribute("data-release", "b");

  // One command back.
  release("rollback");
  expect(entryOf((await page("/")).body)).toBe(entryOf(firstPage.body));
  expect(release("list")).toBe(`${first} current\n${second} previous`);
  const secondEntry = entryOf(secondPage.body)!;
  expect((await page(secondEntry)).status).toBe(200);

  // A day after they retired, the files go; younger ones stay.
  const retiredFile = join(home, "retired", secondEntry);
  const dayAndMinuteAgo = Date.now() / 1000 - 24 * 3600 - 60;
  utimesSync(retiredFile, dayAndMinuteAgo, dayAndMinuteAgo);
  const young = join(home, "retired", firstChunk);
  release("prune");
  expect(existsSync(retiredFile)).toBe(false);
  expect(statSync(young).isFile()).toBe(true);
  expect((await page(secondEntry)).status).toBe(404);
  expect(readFileSync(join(home, "current/dist/index.html"), "utf8")).toBe(firstPage.body);
});
