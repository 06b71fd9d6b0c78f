/*
 * Boots the server process in a fixed order: settings, an upstream (the demo service when no stats
 * API is set), the app, then the listener. The graceful stop is attached before listening so that
 * it counts every connection. A signal runs that stop, then closes the demo and exits.
 */
import type { AddressInfo } from "node:net";
import { pathToFileURL } from "node:url";
import { buildApp } from "./app";
import { startDemoService, type DemoService } from "./demo/demo_service";
import { gracefulStop } from "./operations/graceful_stop";
import { loadSettings, SettingsError, type Settings } from "./settings/settings";

/**
 * An IPv6 host needs brackets before a port: `::1` becomes `[::1]`.
 */
function urlHost(host: string): string {
  return host.includes(":") ? `[${host}]` : host;
}

/** Starts Vorlane from the environment; exits with 1 on bad settings or a failed start. */
export async function main(env: NodeJS.ProcessEnv = process.env): Promise<void> {
  let settings: Settings;
  try {
    settings = loadSettings(env);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    for (const line of error.lines) process.stderr.write(`${line}\n`);
    process.exit(1);
  }

  let demo: DemoService | undefined;
  try {
    if (settings.statsApi === null) demo = await startDemoService();
    const upstream = settings.statsApi ?? { base: demo!.base, key: demo!.key };
    // Shared through closures: the stop sets it, and the app sees the change at its next call.
    let stopping = false;
    const app = await buildApp(settings, { upstream, stopping: () => stopping });
    const stop = gracefulStop(app, {
      graceMs: settings.service.shutdownGraceMs,
      drainMs: settings.service.shutdownDrainMs,
      onStopping: () => (stopping = true),
    });
    await app.listen({ host: settings.host, port: settings.port });
    // Read back from the socket, since a configured port of 0 lets the system choose.
    const { port } = app.server.address() as AddressInfo;
    process.stdout.write(`Vorlane is running at http://${urlHost(settings.host)}:${port}/\n`);

    let exiting = false;
    const onSignal = (signal: NodeJS.Signals) => {
      // Repeated signals must reach `stop` too, as a later one cuts what remains; only the first
      // schedules the exit.
      const stopped = stop(signal);
      if (exiting) return;
      exiting = true;
      void stopped.then(() => demo?.close()).finally(() => process.exit(0));
    };
    process.on("SIGINT", onSignal);
    process.on("SIGTERM", onSignal);
  } catch (error) {
    // A failed close is swallowed so the start-up error still gets reported.
    await demo?.close().catch(() => undefined);
    // Start-up errors name addresses and codes, never the key: the key only ever sits in request paths.
    process.stderr.write(`Vorlane could not start: ${(error as Error).message}\n`);
    process.exit(1);
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  void main();
}
