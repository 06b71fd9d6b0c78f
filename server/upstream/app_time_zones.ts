/**
 * The zone names the app can send: what a browser reports as its own zone
 * (`Intl.DateTimeFormat().resolvedOptions().timeZone`). Chromium reports the names its ICU lists,
 * the same as this runtime's; Firefox and Safari report the tz database's primary names, which
 * differ for the zones below. Phones set their zone from a region, so the fixed-offset and legacy
 * names (Etc/GMT+3, EST5EDT, CET, SystemV/AST4) are none a phone reports, and each is refused.
 */
const PRIMARY_NAMES = [
  "Africa/Asmara",
  "America/Argentina/Buenos_Aires",
  "America/Argentina/Catamarca",
  "America/Argentina/Cordoba",
  "America/Argentina/Jujuy",
  "America/Argentina/Mendoza",
  "America/Atikokan",
  "America/Indiana/Indianapolis",
  "America/Kentucky/Louisville",
  "America/Nuuk",
  "Asia/Ho_Chi_Minh",
  "Asia/Kathmandu",
  "Asia/Kolkata",
  "Asia/Yangon",
  "Atlantic/Faroe",
  "Europe/Kyiv",
  "Pacific/Chuuk",
  "Pacific/Kanton",
  "Pacific/Pohnpei",
];

/** The runtime's own list, `UTC` (every engine's name for UTC), and the primary names above. */
export const APP_TIME_ZONES: readonly string[] = [
  ...new Set([...Intl.supportedValuesOf("timeZone"), "UTC", ...PRIMARY_NAMES]),
].sort();

const NAMES: ReadonlySet<string> = new Set(APP_TIME_ZONES);

/** Whether `value` is a zone name exactly as a browser reports it. */
export function isAppTimeZone(value: string): boolean {
  return NAMES.has(value);
}
