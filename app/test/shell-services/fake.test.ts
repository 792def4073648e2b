/*
 * Checks the fake shell that screens can be tested on: scripted answers go in, recorded calls come
 * out. Requests, uploads, navigation, events, prompts and storage are covered, and each case
 * builds its own instance with createFakeShell, so nothing carries over. Prompt answers are plain
 * fields that must be set before the call they are meant for.
 */
import { describe, expect, it } from 'vitest'
import { createFakeShell, deferred } from '@/shell/fake'

describe('fake shell', () => {
  it('answers requests from the queue first, then the latest matching handler, and records them', async () => {
    const fake = createFakeShell()
    // Both handlers are registered for the list path and the later one wins, so this body is never
    // served here. The failure queued last is still used first, and only once.
    fake.http.on('/ip/list', { data: { code: 200, data: { list: [1] } } })
    fake.http.on(/ip\/list/, (req) => ({ statusCode: 201, data: req.data }))
    fake.http.queue({ errMsg: 'request:fail timeout' })

    await expect(fake.request({ url: '/api/ip/list', method: 'POST', data: { a: 1 } })).rejects.toEqual({ errMsg: 'request:fail timeout' })
    // The handler returns no header, so the fake fills in an empty one. The query string does not
    // keep the pattern from matching.
    await expect(fake.request({ url: '/api/ip/list?x=1', method: 'POST', data: { a: 2 }, timeout: 5 })).resolves.toEqual({
      statusCode: 201,
      data: { a: 2 },
      header: {},
    })
    // Without a handler the request still resolves, with a 404, as an answer from a real server
    // would.
    await expect(fake.request({ url: '/api/other' })).resolves.toMatchObject({ statusCode: 404 })
    expect(fake.http.requests.map((r) => [r.url, r.method, r.timeout])).toEqual([
      ['/api/ip/list', 'POST', undefined],
      ['/api/ip/list?x=1', 'POST', 5],
      ['/api/other', 'GET', undefined],
    ])
  })

  it('lets a test finish held uploads in any order', async () => {
    const fake = createFakeShell()
    // While hold is on, each upload waits in pending, in call order, until the test settles it.
    fake.upload.hold = true
    const done: string[] = []
    const a = fake.uploadFile({ url: '/up', filePath: 'blob:a', name: 'file' }).then((r) => done.push(`a:${r.data}`))
    const b = fake.uploadFile({ url: '/up', filePath: 'blob:b', name: 'file' }).then((r) => done.push(`b:${r.data}`))
    const c = fake.uploadFile({ url: '/up', filePath: 'blob:c', name: 'file' }).catch((e) => done.push(`c:${e.errMsg}`))
    expect(fake.upload.pending.map((p) => p.request.filePath)).toEqual(['blob:a', 'blob:b', 'blob:c'])
    // Settling goes 1, 2, 0, and done must follow that order rather than the call order. The
    // failing upload has its own catch, so Promise.all below does not reject.
    fake.upload.pending[1].resolve({ data: 'B' })
    fake.upload.pending[2].fail('uploadFile:fail timeout')
    fake.upload.pending[0].resolve({ data: 'A' })
    await Promise.all([a, b, c])
    expect(done).toEqual(['b:B', 'c:uploadFile:fail timeout', 'a:A'])
  })

  it('keeps a navigation stack and an event bus', async () => {
    const fake = createFakeShell()
    const got: unknown[] = []
    // The stack already holds pages/index/index, so two pushes make three pages. The encoded title
    // is decoded in the page's query.
    await fake.navigateTo({ url: '/pages/user/pay?order_sn=S1&title=%E6%94%AF%E4%BB%98', events: { pay: (d) => got.push(d) } })
    await fake.navigateTo({ url: '/pages/a/a' })
    fake.navigations[0].events?.pay(1)
    expect(fake.getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index', 'pages/user/pay', 'pages/a/a'])
    expect(fake.getCurrentPages()[1].query).toEqual({ order_sn: 'S1', title: '支付' })
    // Five is more than the two pages above the root, so going back stops at the first page
    // instead of emptying the stack.
    await fake.navigateBack({ delta: 5 })
    expect(fake.pages).toHaveLength(1)
    await fake.redirectTo({ url: '/pages/b/b' })
    expect(fake.pages.map((p) => p.route)).toEqual(['pages/b/b'])

    fake.$once('chooseAddress', (d) => got.push(d))
    fake.$emit('chooseAddress', 'x')
    fake.$emit('chooseAddress', 'y')
    expect(got).toEqual([1, 'x'])
  })

  it('scripts modals, action sheets and the scanner', async () => {
    const fake = createFakeShell({ storage: { k: { a: 1 } } })
    expect(await fake.showModal({ content: 'ok?' })).toEqual({ confirm: true, cancel: false })
    fake.modalAnswer = false
    expect(await fake.showModal({ content: 'ok?' })).toEqual({ confirm: false, cancel: true })
    fake.actionSheetAnswer = 2
    expect(await fake.showActionSheet({ itemList: ['a', 'b', 'c'] })).toEqual({ tapIndex: 2 })
    // null stands for dismissing, here and for the scanner below, and makes the call reject.
    fake.actionSheetAnswer = null
    await expect(fake.showActionSheet({ itemList: ['a'] })).rejects.toHaveProperty('errMsg')
    fake.scanAnswer = null
    await expect(fake.scanCode()).rejects.toEqual({ errMsg: 'scanCode:fail cancel' })
    const stored = fake.getStorageSync<{ a: number }>('k')
    // Changing a value that was read must not reach the store, which still holds a: 1 afterwards.
    // A missing key reads as an empty string, not undefined.
    if (stored) stored.a = 2
    expect(fake.storage.k).toEqual({ a: 1 })
    expect(fake.getStorageSync('missing')).toBe('')
    const d = deferred<number>()
    d.resolve(3)
    expect(await d.promise).toBe(3)
  })
})
