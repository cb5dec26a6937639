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

/** A query compiled once: run it with a call's values, or take it with them bound to run elsewhere. */
export interface CompiledOnce<V, R> {
  /** Runs the query with `values` on the database or on `on` (a transaction of it); resolves as `executeQuery`. */
  (values: V, on?: Kysely<Database>): Promise<QueryResult<R>>;
  /** The compiled query with `values` bound in its parameters, for a runner of its own (a commit thread). */
  bound(values: V): CompiledQuery<R>;
}

/**
 * The query that `build` makes from `values`, compiled on the first use and from then on run
 * with each call's `values` bound in its parameters, on `kysely` or on a transaction of it.
 * `build` must use every value only as a value of the query (where a literal value would do),
 * never read or change it; reading one fails with an Error naming it.
 */
export function compiledOnce<V extends Record<string, unknown>, R>(
  kysely: Kysely<Database>,
  build: (values: V) => Compilable<R>,
): CompiledOnce<V, R> {
  let compiled: CompiledQuery<R> | undefined;
  const bound = (values: V): CompiledQuery<R> => {
    compiled ??= build(new Proxy({} as V, { get: (_, name) => new StandIn(String(name)) })).compile();
    const parameters = compiled.parameters.map((parameter) =>
      parameter instanceof StandIn ? values[parameter.name] : parameter,
    );
    return { ...compiled, parameters, queryId: createQueryId() };
  };
  const run = async (values: V, on: Kysely<Database> = kysely) => on.executeQuery<R>(bound(values));
  return Object.assign(run, { bound });
}
