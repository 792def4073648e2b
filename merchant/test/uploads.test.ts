/*
 * Checks how upload grants are shared and renewed, and how a host's answer becomes the path sent
 * back. The keeper gets its grant source and clock as arguments, so numbered tokens show which
 * grant each take() used.
 */
import { describe, expect, it, vi } from 'vitest'
import { asStaticPath, GrantKeeper, type Grant } from '@/api/uploads'

const grant = (n: number, over: Partial<Grant> = {}): Grant => ({ host: '/upload', token: `t${n}`, expire_at: 1000, max_files: 2, ...over })

describe('the grant a batch of files shares', () => {
  it('is asked for once by files picked together, and again when its places are used up', async () => {
    let n = 0
    const ask = vi.fn(async () => grant(++n))
    const keeper = new GrantKeeper(ask, () => 0)
    // Both calls start before the first grant arrives and must share one request. They use up its
    // two places, so the third take gets t2.
    const tokens = (await Promise.all([keeper.take(), keeper.take()])).map((g) => g.token)
    expect(tokens).toEqual(['t1', 't1'])
    expect((await keeper.take()).token).toBe('t2')
    expect(ask).toHaveBeenCalledTimes(2)
  })

  // With expiry at 1000, 939 leaves 61 seconds and keeps t1, while 941 leaves 59 and brings t2.
  it.each([
    ['still a minute and more to live', 939, 't1'],
    ['within its last minute', 941, 't2'],
  ])('a grant %s is %s', async (_when, now, want) => {
    let n = 0
    const clock = { now: 0 }
    const keeper = new GrantKeeper(async () => grant(++n, { expire_at: 1000, max_files: 5 }), () => clock.now)
    await keeper.take()
    clock.now = now
    expect((await keeper.take()).token).toBe(want)
  })

  it('is asked anew after the host refused it', async () => {
    let n = 0
    // Nine places and an unmoving clock leave drop() as the only cause for a new grant.
    const keeper = new GrantKeeper(async () => grant(++n, { max_files: 9 }), () => 0)
    await keeper.take()
    keeper.drop()
    expect((await keeper.take()).token).toBe('t2')
  })
})

describe("the host's answer as an action sends it back", () => {
  // Only a bare relative path gains the /static/ prefix; rooted paths and full URLs pass
  // unchanged.
  it.each([
    ['signed/s.1.x.y/upload/2027/01/a.png', '/static/signed/s.1.x.y/upload/2027/01/a.png'],
    ['/static/signed/s.1.x.y/upload/a.png', '/static/signed/s.1.x.y/upload/a.png'],
    ['https://licensing.example.com/static/signed/a/upload/a.png', 'https://licensing.example.com/static/signed/a/upload/a.png'],
  ])('%s → %s', (answered, sent) => expect(asStaticPath(answered)).toBe(sent))
})
