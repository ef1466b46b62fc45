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

const formatters = new Map<string, Intl.DateTimeFormat>();

function ianaZone(name: string): Zone | null {
  let format = formatters.get(name);
  if (!format) {
    try {
      format = new Intl.DateTimeFormat('en-US', {
        timeZone: name,
        hourCycle: 'h23',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
      });
    } catch {
      return null;
    }
    formatters.set(name, format);
  }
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
