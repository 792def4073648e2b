import type { CreateTableBuilder } from 'kysely'

// The identity column every table has, written once. PostgreSQL spells it `serial`;
// the database layer maps it there (portable.ts), so migrations never ask which database.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function withId<T extends string>(t: CreateTableBuilder<T, any>) {
  return t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}
