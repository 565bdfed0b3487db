/** The marks of a price notation. */
export interface PriceNotation {
  decimal: '.' | ',';
  thousands: '.' | ',';
}

const GERMAN: PriceNotation = { decimal: ',', thousands: '.' };
const ENGLISH: PriceNotation = { decimal: '.', thousands: ',' };

/**
 * The notation of the screen's language: German writes 1.234,56, every other language
 * (and a language not yet read) 1,234.56.
 */
export function notationOf(activeLanguage: string): PriceNotation {
  return activeLanguage === 'de' ? GERMAN : ENGLISH;
}

/**
 * The entry filter of the price field: the text the field keeps after an edit to `next`,
 * given the text it held before. An edit that would not lead to a well-formed price is
 * refused, and the field keeps `previous`.
 */
export function filterPriceEdit(previous: string, next: string, notation: PriceNotation): string {
  if (next === '') {
    return '';
  }
  return priceEditIsAccepted(next, notation) ? next : previous;
}

function priceEditIsAccepted(text: string, { decimal, thousands }: PriceNotation): boolean {
  if (!/^[0-9.,]*$/.test(text)) {
    return false;
  }
  if (text.split(decimal).length > 2) {
    return false;
  }
  // Two places after the decimal mark at most: a third is refused.
  if (text.length >= 4 && text[text.length - 4] === decimal) {
    return false;
  }
  const lastTwo = text.slice(-2);
  const badEndings = [thousands + thousands, thousands + decimal, decimal + thousands];
  return (
    !badEndings.includes(lastTwo) &&
    text !== thousands &&
    isPriceInProgress(text, decimal, thousands)
  );
}

/**
 * The whole text is a price being typed: digit groups joined by single thousands marks (a
 * trailing one only at the very end), then at most one decimal mark with up to two digits.
 * The checks above look at the end of the text, which is all that typing can change; this
 * one also stops a pasted or mid-text edit such as "12.,5" or "1,,2" that Send could
 * neither complete nor flag.
 */
function isPriceInProgress(text: string, decimal: string, thousands: string): boolean {
  const d = `\\${decimal}`;
  const g = `\\${thousands}`;
  const complete = new RegExp(`^(?:[0-9]+(?:${g}[0-9]+)*)?(?:${d}[0-9]{0,2})?$`);
  const groupOpen = new RegExp(`^[0-9]+(?:${g}[0-9]+)*${g}$`);
  return complete.test(text) || groupOpen.test(text);
}

/** True when the price ends in a point or a comma, whatever the notation: a digit must follow. */
export function priceEndsInMark(price: string): boolean {
  return price.endsWith('.') || price.endsWith(',');
}

/** Every point becomes a comma and every comma a point: 1.234,50 becomes 1,234.50. */
export function exchangeMarks(price: string): string {
  return price.replace(/[.,]/g, (mark) => (mark === '.' ? ',' : '.'));
}

/**
 * The price as the service reads it (point as decimal mark), from the text the user typed
 * in the screen's notation. The typed text itself is never rewritten, so however often a
 * report is sent, its marks are exchanged exactly once.
 */
export function priceForService(typed: string, activeLanguage: string): string {
  return notationOf(activeLanguage) === GERMAN ? exchangeMarks(typed) : typed;
}
