import { publicConfigSchema, type PublicConfig } from "../../common/public_config";
import { serverUrl } from "./server_origin";

export async function loadConfig(): Promise<PublicConfig> {
  const reply = await fetch(serverUrl("/config.json"), { headers: { Accept: "application/json" } });
  if (reply.status !== 200) throw new Error(`config.json: status ${reply.status}`);
  // A server of another version, or a front that answers for it, may send other settings.
  const checked = publicConfigSchema.safeParse(await reply.json());
  if (!checked.success) throw new Error(`config.json: ${checked.error.issues.map(describe).join("; ")}`);
  return checked.data;
}

const describe = ({ path, message }: { path: PropertyKey[]; message: string }) =>
  `${path.map(String).join(".") || "document"}: ${message}`;
