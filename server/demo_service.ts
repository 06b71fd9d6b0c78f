/** The built-in demo stats service, on a loopback port with a generated key. */
export interface DemoService {
  /** Origin such as http://127.0.0.1:41234 */
  base: string;
  key: string;
  close(): Promise<void>;
}

export async function startDemoService(): Promise<DemoService> {
  throw new Error("demo service not built yet");
}
