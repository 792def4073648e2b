/*
 * Serves a small made-up console build from a temporary directory and checks its answers, cache
 * headers and handling of paths that climb out. The directory is filled and MERCHANT_DIST set
 * before the app is built; afterAll undoes both.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { build } from './helpers.js'

const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmira-merchant-dist-'))
fs.mkdirSync(path.join(dist, 'assets'))
fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>商户后台</title>')
fs.writeFileSync(path.join(dist, 'assets/index-abc.js'), 'console.log(1)')
// It lies right beside the served directory, so '..%2f' would reach a real file if the path were
// followed, and the 404 below cannot come from the file being absent.
fs.writeFileSync(path.join(os.tmpdir(), 'tesmira-outside.txt'), 'secret')
process.env.MERCHANT_DIST = dist
const t = await build()
afterAll(() => {
  delete process.env.MERCHANT_DIST
  fs.rmSync(dist, { recursive: true, force: true })
})

describe('the console page at /merchant/', () => {
  it.each([
    ['/merchant', 302, ''],
    ['/merchant/', 200, '商户后台'],
    ['/merchant/assets/index-abc.js', 200, 'console.log(1)'],
    ['/merchant/assets/nothing.js', 404, ''],
    ['/merchant/..%2ftesmira-outside.txt', 404, ''],
    ['/merchant/%2e%2e/%2e%2e/etc/passwd', 404, ''],
  ])('%s answers %i', async (url, status, body) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(status)
    // An empty body in the table means the content is not checked.
    if (body) expect(res.body).toContain(body)
    if (status === 302) expect(res.headers.location).toBe('/merchant/')
  })

  it('caches the hashed bundles for good and asks again for the page', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/merchant/' })).headers['cache-control']).toBe('no-cache')
    expect((await t.app.inject({ method: 'GET', url: '/merchant/assets/index-abc.js' })).headers['cache-control']).toMatch(/immutable/)
  })
})
