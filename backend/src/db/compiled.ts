import { CompiledQuery, type Kysely } from 'kysely';
import { prepareOnEachConnection } from './pool';
import type { DB } from './schema';

/** Stands for a value while a statement is compiled; each one compiled becomes a slot for that value. */
class Slot {
  constructor(readonly name: PropertyKey) {}
}

/** A query builder, or a raw statement (which compiles against the database it is given). */
interface Compiles<R> {
  compile(db: Kysely<DB>): CompiledQuery<R>;
}

interface Template {
  sql: string;
  slots: PropertyKey[];
}

/**
 * A statement built and compiled once per database, then only bound to each call's values: building and
 * compiling a query costs Node several µs a call, more than binding. `build` must pass each value to the
 * query as a bound value and never look at it (while compiling it gets stand-ins, not the values).
 * With `prepare`, the text is also prepared on each connection (see prepareOnEachConnection).
 */
export function compiledOnce<V extends object, R>(
  build: (db: Kysely<DB>, values: V) => Compiles<R>,
  options: { prepare: boolean },
): (db: Kysely<DB>, values: V) => CompiledQuery<R> {
  const templateOf = templates(build, (template) => {
    if (options.prepare) prepareOnEachConnection(template.sql);
  });
  return (db, values) => {
    const template = templateOf(db);
    const named = values as Record<PropertyKey, unknown>;
    return CompiledQuery.raw(
      template.sql,
      template.slots.map((name) => named[name]),
    ) as CompiledQuery<R>;
  };
}

/** Each database's template of a statement, compiled on first use. */
function templates<V extends object, R>(
  build: (db: Kysely<DB>, values: V) => Compiles<R>,
  made: (template: Template) => void,
): (db: Kysely<DB>) => Template {
  const byDatabase = new WeakMap<object, Template>();
  return (db) => {
    let template = byDatabase.get(db);
    if (!template) {
      const stand = new Proxy({}, { get: (_, name) => new Slot(name) }) as V;
      const built = build(db, stand).compile(db);
      template = {
        sql: built.sql,
        slots: built.parameters.map((p) => {
          if (!(p instanceof Slot)) throw new Error('a compiled-once statement binds a value of its own');
          return p.name;
        }),
      };
      byDatabase.set(db, template);
      made(template);
    }
    return template;
  };
}

/** Values of our own making that may be written into a statement's text (checked as they are written). */
type InlineValue = Date | number | string | readonly string[];

const HEX = /^[0-9a-f]+$/;

function literal(value: unknown): string {
  if (value instanceof Date && Number.isFinite(value.getTime())) return `'${value.toISOString()}'`;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  if (typeof value === 'string' && HEX.test(value)) return `'${value}'`;
  // An array literal of hex texts: braces, commas and hex only.
  if (Array.isArray(value) && value.length > 0 && value.every((v) => typeof v === 'string' && HEX.test(v)))
    return `'{${value.join(',')}}'`;
  throw new Error('only a time, an integer or hex text is written into a statement');
}

/**
 * As compiledOnce, sent as a simple query with its values written into its text: one message each way,
 * which costs this process a good deal less than the exchange of a bound statement. Only for statements
 * sent on nearly every request whose values are all ours (a time, an integer, a digest in hex), each
 * checked for its form as it is written (a list of hex texts goes as an array literal); the database plans
 * the statement each time.
 */
export function inlinedOnce<V extends Record<keyof V, InlineValue>, R>(
  build: (db: Kysely<DB>, values: V) => Compiles<R>,
): (db: Kysely<DB>, values: V) => CompiledQuery<R> {
  const templateOf = templates(build, () => {});
  return (db, values) => {
    const template = templateOf(db);
    const named = values as Record<PropertyKey, unknown>;
    const text = template.sql.replace(/\$(\d+)/g, (_, n: string) =>
      literal(named[template.slots[Number(n) - 1]!]),
    );
    return CompiledQuery.raw(text, []) as CompiledQuery<R>;
  };
}
