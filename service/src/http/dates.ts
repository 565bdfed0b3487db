/**
 * Building a DateTimeFormat costs about ten times as much as formatting with one, and
 * formatting still costs more than the rest of a ticket record; a ticket list formats two
 * dates per ticket, the same ones on every reload. So each time zone has one formatter
 * and remembers the texts it made, up to a bound.
 */
interface DisplayZone {
  format: Intl.DateTimeFormat;
  texts: Map<number, string>;
}

const DISPLAY_TEXTS_PER_ZONE = 20_000;
const displayZones = new Map<string, DisplayZone>();

function displayZone(timeZone: string): DisplayZone {
  let zone = displayZones.get(timeZone);
  if (!zone) {
    zone = {
      format: new Intl.DateTimeFormat('en-GB', {
        timeZone,
        day: '2-digit',
        month: '2-digit',
        year: 'numeric',
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
      }),
      texts: new Map(),
    };
    displayZones.set(timeZone, zone);
  }
  return zone;
}

function formatDisplayDate(format: Intl.DateTimeFormat, ms: number): string {
  let day = '';
  let month = '';
  let year = '';
  let hour = '';
  let minute = '';
  for (const part of format.formatToParts(ms)) {
    switch (part.type) {
      case 'day':
        day = part.value;
        break;
      case 'month':
        month = part.value;
        break;
      case 'year':
        year = part.value;
        break;
      case 'hour':
        hour = part.value;
        break;
      case 'minute':
        minute = part.value;
        break;
    }
  }
  return `${day}.${month}.${year} ${hour}:${minute}`;
}

/** Display form of a moment, day first, in the service's time zone: "22.12.2026 13:05". */
export function displayDate(ms: number | null, timeZone: string): string {
  if (ms === null) {
    return '';
  }
  const zone = displayZone(timeZone);
  let text = zone.texts.get(ms);
  if (text === undefined) {
    text = formatDisplayDate(zone.format, ms);
    if (zone.texts.size >= DISPLAY_TEXTS_PER_ZONE) {
      zone.texts.clear();
    }
    zone.texts.set(ms, text);
  }
  return text;
}
