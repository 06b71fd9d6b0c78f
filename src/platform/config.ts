import { serverUrl } from "./server_origin";

/** The public settings the server hands the app at /config.json; the stats key is never among them. */
export interface PublicConfig {
  ads: "test" | "none" | "admob";
  adUnitId: string;
  adTestDeviceIds: string[];
  catalogue: "local" | "firestore";
  firebase?: Record<string, unknown>;
}

export async function loadConfig(): Promise<PublicConfig> {
  const reply = await fetch(serverUrl("/config.json"), { headers: { Accept: "application/json" } });
  if (reply.status !== 200) throw new Error(`config.json: status ${reply.status}`);
  return (await reply.json()) as PublicConfig;
}
