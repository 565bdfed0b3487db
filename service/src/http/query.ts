/**
 * Query strings as the client writes them: values are inserted unescaped and the finished
 * address is URI-escaped, so "+" is a plus sign (an e-mail address may hold one), not a blank.
 */
export function parseQuery(query: string): Record<string, string> {
  const result: Record<string, string> = {};
  for (const pair of query.split('&')) {
    if (pair === '') {
      continue;
    }
    const at = pair.indexOf('=');
    const key = decodeQueryText(at < 0 ? pair : pair.slice(0, at));
    if (!(key in result) && key !== '__proto__') {
      result[key] = decodeQueryText(at < 0 ? '' : pair.slice(at + 1));
    }
  }
  return result;
}

/** A query key or value with its escapes undone; a malformed escape leaves the text as sent. */
function decodeQueryText(text: string): string {
  // Without a "%" there is nothing to undo (the usual case: IDs and status numbers).
  if (!text.includes('%')) {
    return text;
  }
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * True when a text anywhere in the value (member names too) holds a NUL character, which no
 * field has a use for and PostgreSQL cannot store. Walked without recursion: a hostile body
 * may nest thousands deep.
 */
export function holdsNul(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === 'string') {
      if (item.includes('\u0000')) {
        return true;
      }
    } else if (item !== null && typeof item === 'object') {
      for (const [key, member] of Object.entries(item)) {
        if (key.includes('\u0000')) {
          return true;
        }
        pending.push(member);
      }
    }
  }
  return false;
}
