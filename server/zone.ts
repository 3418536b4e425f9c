/**
 * The server writes and reads its times as the service city's wall-clock time ("YYYY-MM-DD HH:MM:SS",
 * in JavaScript and in SQLite's 'localtime'), so the process runs in that zone whatever the host's
 * own setting is. Node applies a TZ change to V8 and to the C library at once.
 */
export function pinTimeZone(zone: string): void {
  if (process.env.TZ !== zone) process.env.TZ = zone
}
