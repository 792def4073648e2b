/*
 * Replays the wallet migration over seeded projects by dropping the wallet's tables, running `up`
 * again and comparing the accounts and records it creates with what the project rows call for.
 */
import { describe, expect, it } from 'vitest'
import { up } from '../src/db/migrations/085_wallet.js'
import { build } from './helpers.js'

const t = await build()

describe('the wallet migration on a database that already has projects', () => {
  it('opens an account for every project paid or running, the paid first fee as its record', async () => {
    // the wallet's tables as before it existed, with the projects the seed made
    for (const table of ['statement_items', 'statements', 'account_records', 'accounts']) await t.db.schema.dropTable(table).execute()
    await up(t.db)
    const projects = await t.db.selectFrom('projects').select(['id', 'status', 'first_authoriza_fee', 'first_fee_paid_at']).execute()
    const accounts = await t.db.selectFrom('accounts').select(['project_id', 'available']).execute()
    const expected = projects.filter((p) => p.first_fee_paid_at > 0 || p.status === 4)
    // More than one match is required, or the comparisons below could pass on empty lists.
    expect(expected.length).toBeGreaterThan(1)
    expect(accounts.map((a) => a.project_id).sort()).toEqual(expected.map((p) => p.id).sort())
    for (const p of expected) {
      // A project that runs without a paid first fee still gets an account, at 0 and without a
      // record.
      const fee = p.first_fee_paid_at > 0 ? p.first_authoriza_fee : 0
      expect(accounts.find((a) => a.project_id === p.id)!.available).toBe(fee)
    }
    const records = await t.db.selectFrom('account_records').select(['subject', 'amount', 'inout']).execute()
    expect(records).toEqual(expected.filter((p) => p.first_fee_paid_at > 0).map((p) => ({ subject: '首笔授权金', amount: p.first_authoriza_fee, inout: 1 })))
  })
})
