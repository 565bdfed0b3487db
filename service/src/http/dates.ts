/**
 * Building a DateTimeFormat costs about ten times as much as formatting with one, and
 * formatting still costs more than the rest of a ticket record; a ticket list formats two
 * dates per ticket, the same ones on every reload. So each time zone has one formatter
 * and remembers the texts it made, up to a bound.
 */
interface DisplayZone {
  format: Intl.DateTimeFormat;
  texts: Map<number, string>;
  /** The display text of a moment in this zone. */
  text(ms: number): string;
}

const DISPLAY_TEXTS_PER_ZONE = 20_000;
const displayZones = new Map<string, DisplayZone>();

function displayZone(timeZone: string): DisplayZone {
  let zone = displayZones.get(timeZone);
  if (!zone) {
    const format = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      day: '2-digit',
      month: '2-digit',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    const texts = new Map<number, string>();
    zone = {
      format,
      texts,
      text(ms) {
        let text = texts.get(ms);
        if (text === undefined) {
          text = formatDisplayDate(format, ms);
          if (texts.size >= DISPLAY_TEXTS_PER_ZONE) {
            texts.clear();
          }
          texts.set(ms, text);
        }
        return text;
      },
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
  return ms === null ? '' : displayZone(timeZone).text(ms);
}

/**
 * `displayDate` in one zone, looked up once: a ticket list writes two dates per ticket, and
 * finding the zone again for each cost more than the remembered text itself.
 */
export function displayDatesIn(timeZone: string): (ms: number) => string {
  return displayZone(timeZone).text;
}
