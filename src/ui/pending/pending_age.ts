/**
 * How long something has waited, for the pending-uploads screen: "à l'instant",
 * "il y a 5 min", "il y a 3 h", "il y a 2 j"; null when the start is unknown.
 */
export function ageText(since: number | null, now: number): string | null {
  if (since === null || !Number.isFinite(since)) return null;
  const minutes = Math.floor(Math.max(0, now - since) / 60_000);
  if (minutes < 1) return "à l'instant";
  if (minutes < 60) return `il y a ${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `il y a ${hours} h`;
  return `il y a ${Math.floor(hours / 24)} j`;
}

/**
 * A client's stamp as the database writes it, in UTC ("2025-01-06 08:15:00",
 * optional fraction, or an epoch number); null when it cannot be read.
 */
export function parseClientStamp(stamp: string | number | null): number | null {
  if (stamp === null) return null;
  if (typeof stamp === 'number') return Number.isFinite(stamp) ? stamp : null;
  const match = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,3}))?/.exec(stamp.trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, s, f] = match;
  return Date.UTC(+y, +mo - 1, +d, +h, +mi, +s, f ? Number(f.padEnd(3, '0')) : 0);
}

/** When a photo was taken, from its file name ("client_pic_1408_<ms>_98552.png"); null otherwise. */
export function photoTakenAt(path: string | null): number | null {
  const match = /client_pic_\d+_(\d{10,})_\d+\.\w+$/.exec(path ?? '');
  return match ? Number(match[1]) : null;
}
