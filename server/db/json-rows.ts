/**
 * A list of rows bound as one parameter: a JSON text read as a table by the database at
 * hand (PostgreSQL's `json_to_recordset`, SQLite's `json_each`), so that a statement over a
 * whole page of rows has one parameter and one text whatever the page's length.
 */
import { sql, type RawBuilder, type SqlBool } from 'kysely';
import type { Dialect } from './dialect';

/** A column of such a table with its PostgreSQL type. */
export type JsonColumn = readonly [name: string, type: 'text' | 'bigint' | 'integer'];

/**
 * The rows (objects keyed by column name) as a table named `alias` with `columns`, for the
 * FROM of a statement on `dialect`.
 */
export function jsonRows(
  dialect: Dialect,
  rows: readonly object[],
  columns: readonly JsonColumn[],
  alias: string,
): RawBuilder<unknown> {
  const json = JSON.stringify(rows);
  if (dialect === 'postgres') {
    const types = columns.map(([name, type]) => `${name} ${type}`).join(', ');
    return sql`json_to_recordset(${json}::json) AS ${sql.raw(`${alias} (${types})`)}`;
  }
  const fields = columns.map(([name]) => `json_extract(value, '$.${name}') AS ${name}`).join(', ');
  return sql`(SELECT ${sql.raw(fields)} FROM json_each(${json})) AS ${sql.raw(alias)}`;
}

/**
 * `column IN values` with the list bound as one parameter (PostgreSQL's `= ANY` of a text
 * array, SQLite's `json_each`), so that the statement's text is the same for every length.
 * `column` is a column's name or a text expression.
 */
export function inList(
  dialect: Dialect,
  column: string | RawBuilder<unknown>,
  values: readonly string[],
): RawBuilder<SqlBool> {
  const left = typeof column === 'string' ? sql.ref(column) : column;
  if (dialect === 'postgres') return sql<SqlBool>`${left} = ANY(${values}::text[])`;
  return sql<SqlBool>`${left} IN (SELECT value FROM json_each(${JSON.stringify(values)}))`;
}
