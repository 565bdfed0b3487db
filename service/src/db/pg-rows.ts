import { createRequire } from 'node:module';

import pg from 'pg';

/** The driver's own conversion of a parameter (arrays to array literals, dates, JSON). */
const { prepareValue } = createRequire(import.meta.url)('pg/lib/utils.js') as {
  prepareValue(value: unknown): unknown;
};

type Row = Record<string, unknown>;
type Parser = (text: string) => unknown;

/** The connection object of a pooled client, as the driver keeps it (not in its types). */
interface Wire {
  parsedStatements: Record<string, string>;
  submittedNamedStatements: Record<string, string>;
  stream: { cork?(): void; uncork?(): void };
  parse(config: { text: string; name: string; types: unknown[] }): void;
  bind(config: {
    statement: string;
    values: unknown[];
    valueMapper: (v: unknown) => unknown;
  }): void;
  describe(config: { type: 'P'; name: string }): void;
  execute(config: { portal: string }): void;
  sync(): void;
}

interface Field {
  name: string;
  dataTypeID: number;
  format?: string;
}

/** Column names and their parsers, learnt from the first description on a connection. */
interface Shape {
  names: string[];
  parsers: Parser[];
  /** A row with every column null, copied for each row as the driver does (keys own and in order, `__proto__` included). */
  empty: Row;
}

/**
 * One run of a statement kept prepared on the connection, as the driver's own query object
 * runs it but with less of its work per run: the statement's column names and parsers are
 * learnt from the server's description the first time a connection runs it and reused after,
 * so later runs ask for no description (the server writes none and the driver parses none),
 * and the rows are read straight into plain objects, the same values the driver's own
 * parsers give. Used for the statement that every signed request waits for.
 */
class KeptRun {
  readonly text: string;
  readonly name: string;
  callback: ((error: Error | null, rows?: Row[]) => void) | undefined;
  private readonly rows: Row[] = [];
  private shape: Shape | undefined;
  private failed: Error | null = null;

  constructor(
    text: string,
    name: string,
    private readonly values: unknown[],
    private readonly shapes: WeakMap<object, Shape>,
    private readonly types: { getTypeParser(oid: number, format?: string): Parser },
    callback: (error: Error | null, rows?: Row[]) => void,
  ) {
    this.text = text;
    this.name = name;
    this.callback = callback;
  }

  submit(wire: Wire): null {
    this.shape = this.shapes.get(wire);
    wire.stream.cork?.();
    try {
      if (
        wire.parsedStatements[this.name] === undefined &&
        wire.submittedNamedStatements[this.name] === undefined
      ) {
        wire.parse({ text: this.text, name: this.name, types: [] });
        wire.submittedNamedStatements[this.name] = this.text;
      }
      wire.bind({ statement: this.name, values: this.values, valueMapper: prepareValue });
      if (!this.shape) {
        wire.describe({ type: 'P', name: '' });
      }
      wire.execute({ portal: '' });
      wire.sync();
    } finally {
      wire.stream.uncork?.();
    }
    this.wire = wire;
    return null;
  }

  private wire: Wire | undefined;

  handleRowDescription(message: { fields: Field[] }): void {
    const empty = Object.create(null) as Row;
    for (const field of message.fields) {
      empty[field.name] = null;
    }
    const shape = {
      names: message.fields.map((field) => field.name),
      parsers: message.fields.map((field) =>
        this.types.getTypeParser(field.dataTypeID, field.format || 'text'),
      ),
      empty: { ...empty },
    };
    this.shape = shape;
    if (this.wire) {
      this.shapes.set(this.wire, shape);
    }
  }

  handleDataRow(message: { fields: (string | null)[] }): void {
    const shape = this.shape;
    if (!shape || this.failed) {
      this.failed ??= new Error('kept statement: a row came before its description');
      return;
    }
    const { names, parsers, empty } = shape;
    const values = message.fields;
    if (values.length !== names.length) {
      this.failed = new Error('kept statement: a row does not match its description');
      return;
    }
    const row: Row = { ...empty };
    for (let i = 0; i < values.length; i++) {
      const value = values[i];
      try {
        row[names[i] as string] = value === null || value === undefined ? null : parsers[i]!(value);
      } catch (error) {
        this.failed = error as Error;
        return;
      }
    }
    this.rows.push(row);
  }

  handleCommandComplete(): void {}

  handleEmptyQuery(): void {}

  handlePortalSuspended(): void {}

  handleCopyInResponse(): void {}

  handleCopyData(): void {}

  handleError(error: Error): void {
    this.finish(error);
  }

  handleReadyForQuery(): void {
    this.finish(this.failed, this.rows);
  }

  private finish(error: Error | null, rows?: Row[]): void {
    const callback = this.callback;
    this.callback = undefined;
    callback?.(error, error ? undefined : rows);
  }
}

const kept = new Map<string, string>();

/**
 * A statement run with the pool's connections as a named prepared statement through
 * `KeptRun`; each call checks a connection out, runs the statement with `values` and hands
 * the connection back. The pool's time-outs apply as to any query.
 */
export function keptStatement(pool: pg.Pool, text: string): (values: unknown[]) => Promise<Row[]> {
  let name = kept.get(text);
  if (name === undefined) {
    name = `rows_${kept.size + 1}`;
    kept.set(text, name);
  }
  const statementName = name;
  const shapes = new WeakMap<object, Shape>();
  return (values) =>
    new Promise((resolve, reject) => {
      pool.connect((connectError, client, release) => {
        if (connectError || !client) {
          reject(connectError ?? new Error('no database connection'));
          return;
        }
        const run = new KeptRun(text, statementName, values, shapes, pg.types, (error, rows) => {
          // A connection that failed mid-statement is not lent out again.
          release(error && !('severity' in error) ? error : undefined);
          if (error) {
            reject(error);
          } else {
            resolve(rows ?? []);
          }
        });
        client.query(run as unknown as pg.Submittable);
      });
    });
}
