import type { CreateTableBuilder } from 'kysely'

// Column shapes shared by every table, written once so a PostgreSQL build can
// swap the identity column without touching the migrations of the modules.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function withId<T extends string>(t: CreateTableBuilder<T, any>, dialect: 'sqlite' | 'postgres' = 'sqlite') {
  return dialect === 'postgres'
    ? t.addColumn('id', 'serial', (c) => c.primaryKey())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}
