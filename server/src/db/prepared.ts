import { createQueryId, type Compilable, type CompiledQuery, type Kysely } from 'kysely'
import { perDatabase } from './perDatabase.ts'

// Building a query and compiling it to SQL costs more than SQLite takes to run a small one, and
// about what a round trip to PostgreSQL costs this process. The hot reads are therefore compiled
// once per database (each engine has its own SQL) and run again with new values; PostgreSQL
// keeps them prepared on each connection under a name (see statementName), so that it parses and
// plans them once there. A prepared read names its columns: a column added to a table later must
// not change what a statement prepared before it answers.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDB = Kysely<any>

/** Stands in for a value while the query compiles; its place among the parameters is remembered. */
class Slot {
  constructor(readonly name: string) {}
}

interface Compiled {
  query: CompiledQuery
  /** For each parameter, the name of the value that fills it, or null for a value of the query itself. */
  slots: (string | null)[]
}

/** The reads compiled for each database, by their builder. */
const compiledFor = perDatabase(() => new Map<object, Compiled>())

const names = new Map<string, string>()

/** The name a prepared read's SQL is kept under on a PostgreSQL connection; undefined for other SQL. */
export const statementName = (text: string): string | undefined => names.get(text)

export type Prepared<V, R> = (db: AnyDB, values: V) => Promise<R[]>

/**
 * A read compiled on its first run on each database. `build` writes the query with the fields of
 * its second argument where the values go; it must not look at them (they are placeholders while
 * it runs) and must give a query of the same shape for any values. Writes never come here: the
 * plugins that watch the writes see a query only when it compiles.
 */
export function prepared<V extends object, R>(
  build: (db: AnyDB, values: V) => Compilable<R>,
): Prepared<V, R> {
  return async (db, values) => {
    const kept = compiledFor(db)
    let compiled = kept.get(build)
    if (!compiled) {
      const slots = new Proxy({}, { get: (_, name) => new Slot(String(name)) }) as V
      const query = build(db, slots).compile()
      if (query.query.kind !== 'SelectQueryNode') throw new Error('only reads are prepared')
      if (!names.has(query.sql)) names.set(query.sql, `kelvora_read_${names.size + 1}`)
      compiled = {
        query,
        slots: query.parameters.map((value) => (value instanceof Slot ? value.name : null)),
      }
      kept.set(build, compiled)
    }
    const { query, slots } = compiled
    const given = values as Record<string, unknown>
    const parameters = slots.map((name, i) => (name === null ? query.parameters[i] : given[name]))
    const result = await db.executeQuery<R>({ ...query, parameters, queryId: createQueryId() })
    return result.rows
  }
}
