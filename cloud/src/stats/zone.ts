/** Calendar arithmetic in a client's time zone: an IANA name ("Asia/Shanghai") or a fixed offset ("+08:00"). */
export interface Zone {
  /** Minutes east of UTC at the given instant. */
  offsetMinutes(epochMs: number): number;
}

const MAX_OFFSET_HOURS = 14;
const MINUTE_MS = 60_000;
const FIXED_OFFSET = /^(?:UTC|GMT)?\s*([+-])(\d{1,2})(?::?(\d{2}))?$/i;
const UTC_NAMES = new Set(['utc', 'gmt', 'z', 'etc/utc', 'etc/gmt']);

function fixed(minutes: number): Zone {
  return { offsetMinutes: () => minutes };
}

/**
 * Formatters by canonical zone name ("asia/SHANGHAI" and "Asia/Shanghai" share one), and the spellings seen so far
 * by their lower-case form; both bounded, so a stream of made-up spellings cannot grow memory.
 */
export const ZONE_CACHE_MAX = 1024;
const formatters = new Map<string, Intl.DateTimeFormat>();
const canonicalBySpelling = new Map<string, string>();

function remember<V>(map: Map<string, V>, key: string, value: V): void {
  if (map.size >= ZONE_CACHE_MAX) map.delete(map.keys().next().value as string);
  map.set(key, value);
}

function makeFormatter(timeZone: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
  });
}

/** Entries held by the zone caches, for tests that check they stay bounded. */
export function zoneCacheSize(): { formatters: number; spellings: number } {
  return { formatters: formatters.size, spellings: canonicalBySpelling.size };
}

function formatterFor(name: string): Intl.DateTimeFormat | null {
  const spelling = name.toLowerCase();
  const known = canonicalBySpelling.get(spelling);
  const cached = known === undefined ? undefined : formatters.get(known);
  if (cached) return cached;
  let format: Intl.DateTimeFormat;
  try {
    format = makeFormatter(name);
  } catch {
    return null;
  }
  const canonical = format.resolvedOptions().timeZone;
  remember(canonicalBySpelling, spelling, canonical);
  const shared = formatters.get(canonical);
  if (shared) return shared;
  remember(formatters, canonical, format);
  return format;
}

function ianaZone(name: string): Zone | null {
  const format = formatterFor(name);
  if (!format) return null;
  const parts = format;
  return {
    offsetMinutes(epochMs) {
      const values: Record<string, number> = {};
      for (const part of parts.formatToParts(epochMs))
        if (part.type !== 'literal') values[part.type] = Number(part.value);
      const wall = Date.UTC(values.year, values.month - 1, values.day, values.hour, values.minute);
      return Math.round((wall - Math.floor(epochMs / MINUTE_MS) * MINUTE_MS) / MINUTE_MS);
    },
  };
}

export function parseZone(text: string): Zone | null {
  const trimmed = text.trim();
  if (UTC_NAMES.has(trimmed.toLowerCase())) return fixed(0);
  const offset = FIXED_OFFSET.exec(trimmed);
  if (offset) {
    const hours = Number(offset[2]);
    const minutes = Number(offset[3] ?? 0);
    if (hours > MAX_OFFSET_HOURS || minutes >= 60) return null;
    return fixed((offset[1] === '-' ? -1 : 1) * (hours * 60 + minutes));
  }
  return trimmed === '' ? null : ianaZone(trimmed);
}

/** Epoch milliseconds of local midnight starting the given calendar day (month and day may overflow). */
export function startOfLocalDay(zone: Zone, year: number, month: number, day: number): number {
  const wall = Date.UTC(year, month - 1, day);
  const first = wall - zone.offsetMinutes(wall) * MINUTE_MS;
  return wall - zone.offsetMinutes(first) * MINUTE_MS;
}

export interface LocalDate {
  year: number;
  month: number;
  day: number;
  /** 0 Sunday … 6 Saturday */
  weekday: number;
}

export function localDate(zone: Zone, epochMs: number): LocalDate {
  const shifted = new Date(epochMs + zone.offsetMinutes(epochMs) * MINUTE_MS);
  return {
    year: shifted.getUTCFullYear(),
    month: shifted.getUTCMonth() + 1,
    day: shifted.getUTCDate(),
    weekday: shifted.getUTCDay(),
  };
}
