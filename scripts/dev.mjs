// `npm run dev`: Vite's dev server, which passes /api, /config.json and /catalogue on to a Vorlane
// server at 127.0.0.1:8080 (vite.config.ts). One is started here, from the sources, unless one
// already listens there; both stop together.
import { spawn } from "node:child_process";
import { connect } from "node:net";
import { join } from "node:path";
import { ROOT } from "./build_server.mjs";

const SERVER = { host: "127.0.0.1", port: 8080 };

const listening = await new Promise((resolve) => {
  const socket = connect(SERVER.port, SERVER.host);
  socket.once("connect", () => resolve(socket.destroy() !== undefined));
  socket.once("error", () => resolve(false));
});

const children = [];
let stopping = false;
if (listening) {
  process.stdout.write(`Using the Vorlane server already listening on ${SERVER.host}:${SERVER.port}.\n`);
} else {
  const server = spawn(join(ROOT, "node_modules/.bin/tsx"), ["server/index.ts"], {
    cwd: ROOT,
    stdio: "inherit",
    env: { ...process.env, HOST: SERVER.host, PORT: String(SERVER.port) },
  });
  server.once("exit", (code) => {
    if (!stopping)
      process.stderr.write(
        `The Vorlane server stopped (${code}): the app's requests fail until one runs again.\n`,
      );
  });
  children.push(server);
}
const vite = spawn(join(ROOT, "node_modules/.bin/vite"), process.argv.slice(2), {
  cwd: ROOT,
  stdio: "inherit",
});
children.push(vite);

for (const signal of ["SIGINT", "SIGTERM"])
  process.on(signal, () => {
    stopping = true;
    for (const child of children) child.kill(signal);
  });
vite.once("exit", (code) => {
  stopping = true;
  for (const child of children) if (child !== vite) child.kill("SIGTERM");
  process.exitCode = code ?? 1;
});
