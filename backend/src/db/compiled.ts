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
  const byDatabase = new WeakMap<object, Template>();
  return (db, values) => {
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
      if (options.prepare) prepareOnEachConnection(template.sql);
    }
    const named = values as Record<PropertyKey, unknown>;
    return CompiledQuery.raw(
      template.sql,
      template.slots.map((name) => named[name]),
    ) as CompiledQuery<R>;
  };
}
