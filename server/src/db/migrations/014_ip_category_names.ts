import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Every IP list shows the IP's goods categories; keeping them on the row as a JSON list
  // (written with the ip_categories rows) spares a look-up per row on every list request.
  await db.schema
    .alterTable('ips')
    .addColumn('category_names', 'text', (c) => c.notNull().defaultTo('[]'))
    .execute()
  const rows: { ip_id: number; name: string }[] = await db.selectFrom('ip_categories').select(['ip_id', 'name']).orderBy('ip_id').orderBy('sort').orderBy('id').execute()
  const byIp = new Map<number, string[]>()
  for (const r of rows) byIp.set(r.ip_id, [...(byIp.get(r.ip_id) ?? []), r.name])
  for (const [id, names] of byIp) await db.updateTable('ips').set({ category_names: JSON.stringify(names) }).where('id', '=', id).execute()

  // A list page is then read from this index alone, never from the rows with their long texts.
  await db.schema
    .createIndex('ips_list_rows')
    .on('ips')
    .columns(['merchant_id', 'sort', 'id', 'alias', 'name', 'picture', 'type_name', 'derivative_sale_num', 'fans_num', 'category_names'])
    .execute()
}
