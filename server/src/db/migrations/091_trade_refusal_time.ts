import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // A refusal of the factory materials now keeps its time in trade_verify_time, as a
  // confirmation does; refusals made before take theirs from the newest refusal event.
  await db
    .updateTable('projects')
    .set((eb) => ({
      trade_verify_time: eb
        .selectFrom('events')
        .select((e) => e.fn.coalesce(e.fn.max('events.created_at'), e.lit(0)).as('at'))
        .where('events.subject', '=', 'project')
        .whereRef('events.subject_id', '=', 'projects.id')
        .where('events.track', '=', 'trade')
        .where('events.action', '=', 'trade_refuse'),
    }))
    .where('trade_status', '=', 2)
    .where('trade_verify_time', '=', 0)
    .execute()
}
