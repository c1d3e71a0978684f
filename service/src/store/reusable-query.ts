import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely';
import type { Database } from './schema.ts';

/** Runs the query with these values; `sql` is its text, the same at every run. */
export type ReusableQuery<Values, Row> = ((values: Values) => Promise<QueryResult<Row>>) & {
  readonly sql: string;
};

/**
 * A query built and compiled once, then run with new values: on SQLite, building and compiling a
 * query with the query builder costs more than the engine spends answering a look-up by key, so
 * the statements run on every pairing are compiled when the store opens.
 *
 * `build` receives a stand-in for each named value and must use each as a value (a parameter),
 * never as SQL; each run sends the compiled text with the stand-ins replaced by that run's values.
 * The compiled query keeps its one query id, which only plugins read; the store uses none.
 */
export function reusableQuery<Values extends Record<string, unknown>, Row>(
  db: Kysely<Database>,
  names: readonly (keyof Values & string)[],
  build: (values: Values) => Compilable<Row>,
): ReusableQuery<Values, Row> {
  const standIns = new Map(names.map((name) => [`\u0000${name}\u0000`, name]));
  const compiled: CompiledQuery<Row> = build(
    Object.fromEntries([...standIns].map(([standIn, name]) => [name, standIn])) as Values,
  ).compile();
  // For each parameter, the name of the value it takes, or undefined for a constant.
  const sources = compiled.parameters.map((parameter) =>
    typeof parameter === 'string' ? standIns.get(parameter) : undefined,
  );
  for (const name of names) {
    if (!sources.includes(name)) throw new Error(`the query does not take its value "${name}"`);
  }
  const run = (values: Values) =>
    db.executeQuery<Row>({
      ...compiled,
      parameters: sources.map((name, index) =>
        name === undefined ? compiled.parameters[index] : values[name],
      ),
    });
  return Object.assign(run, { sql: compiled.sql });
}
