/*
 * Takes usage records as a JSON array, turns each into a row and stores them together. All records
 * are checked before the first is stored, so a single bad one refuses the whole batch with a 400
 * that gives its position, counted from 0.
 */
import type { FastifyInstance } from 'fastify';

import { HttpError } from '../http/errors.js';
import type { Row } from './repository.js';

const MAX_RECORDS = 100;
const MAX_TEXT = 200;
const MAX_EXTRA = 2000;
/**
 * Members handled by name in `toRow`; one not listed here ends up in `extra`.
 */
const KNOWN = new Set(['trackerId', 'kind', 'category', 'action', 'label', 'value', 'screen']);

/**
 * Checks one record: it must carry the tracker ID; `kind` is a short word; the named texts
 * are short; further members are kept as they are when they are plain values.
 */
function toRow(record: unknown, trackerId: string, now: number, index: number): Row {
  // Only builds the error: the `throw` stays at each check, so TypeScript narrows the types after
  // it.
  const bad = (why: string) => new HttpError(400, `Record ${index}: ${why}.`);
  if (record === null || typeof record !== 'object' || Array.isArray(record)) {
    throw bad('not an object');
  }
  const r = record as Record<string, unknown>;
  if (r.trackerId !== trackerId) {
    throw bad('unknown tracker ID');
  }
  if (typeof r.kind !== 'string' || !/^[A-Za-z][A-Za-z0-9_-]{0,31}$/.test(r.kind)) {
    throw bad('kind must be a short word');
  }
  // Absent and null both become null, while an empty text is kept; 200 characters pass, 201 do
  // not.
  const optionalText = (name: string) => {
    const value = r[name];
    if (value === undefined || value === null) {
      return null;
    }
    if (typeof value !== 'string' || value.length > MAX_TEXT) {
      throw bad(`${name} must be a text of at most ${MAX_TEXT} characters`);
    }
    return value;
  };
  const value = r.value;
  // A JSON number such as 1e999 parses to Infinity, which `isFinite` refuses.
  if (
    value !== undefined &&
    value !== null &&
    (typeof value !== 'number' || !Number.isFinite(value))
  ) {
    throw bad('value must be a number');
  }
  const extraEntries = Object.entries(r).filter(([key]) => !KNOWN.has(key));
  for (const [key, v] of extraEntries) {
    if (v !== null && !['string', 'number', 'boolean'].includes(typeof v)) {
      throw bad(`${key} must be a plain value`);
    }
  }
  // The limit applies to the JSON text, names and punctuation included: {"a":1} counts as 7.
  // Without further members the column stays null.
  const extra = extraEntries.length > 0 ? JSON.stringify(Object.fromEntries(extraEntries)) : null;
  if (extra && extra.length > MAX_EXTRA) {
    throw bad('too many further members');
  }
  return {
    tracker_id: trackerId,
    kind: r.kind,
    category: optionalText('category'),
    action: optionalText('action'),
    label: optionalText('label'),
    value: typeof value === 'number' ? value : null,
    screen: optionalText('screen'),
    extra,
    received_at: now,
  };
}

/** `POST /collect`: a JSON array of usage records from the client's tracker. */
export async function collectRoutes(app: FastifyInstance): Promise<void> {
  const s = app.services;

  app.post('/collect', { bodyLimit: 64 * 1024 }, async (request, reply) => {
    const records = request.body;
    if (!Array.isArray(records) || records.length === 0 || records.length > MAX_RECORDS) {
      throw new HttpError(400, `The body must be a JSON array of 1 to ${MAX_RECORDS} records.`);
    }
    // Read once, so all rows of a batch carry the same time.
    const now = s.now();
    const rows = records.map((record, index) => toRow(record, s.config.trackerId, now, index));
    await s.analytics.store(rows);
    return reply.code(202).send({ accepted: rows.length });
  });
}
