/**
 * A query built and compiled once and then run again and again with new values, for the few
 * statements that run thousands of times in one task (a forecast read per place): Kysely
 * builds and compiles a query afresh on every call, which costs more than SQLite takes to run
 * such a statement.
 */
import { createQueryId, type Compilable, type CompiledQuery, type Kysely, type QueryResult } from 'kysely';
import type { Database } from './schema';

/** What `build` is given in place of a value: it may only be placed into the query. */
class StandIn {
  constructor(readonly name: string) {}
  toString(): never {
    throw new Error(`the value "${this.name}" of a query compiled once was read while building it`);
  }
  valueOf(): never {
    return this.toString();
  }
}

/**
 * The query that `build` makes from `values`, compiled on the first run and from then on run
 * with each call's `values` bound in its parameters, on `kysely` or on `on` (a transaction
 * of it). `build` must use every value only as a value of the query (where a literal value
 * would do), never read or change it; reading one fails with an Error naming it. Resolves as
 * `kysely.executeQuery`.
 */
export function compiledOnce<V extends Record<string, unknown>, R>(
  kysely: Kysely<Database>,
  build: (values: V) => Compilable<R>,
): (values: V, on?: Kysely<Database>) => Promise<QueryResult<R>> {
  let compiled: CompiledQuery<R> | undefined;
  return async (values, on = kysely) => {
    compiled ??= build(new Proxy({} as V, { get: (_, name) => new StandIn(String(name)) })).compile();
    const parameters = compiled.parameters.map((parameter) =>
      parameter instanceof StandIn ? values[parameter.name] : parameter,
    );
    return on.executeQuery<R>({ ...compiled, parameters, queryId: createQueryId() });
  };
}
