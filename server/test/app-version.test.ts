/*
 * Checks that the configured app version is published with its number code, 2.0.4 giving 204, even
 * when the merchant alias is empty.
 */
import { describe, expect, it } from 'vitest'
import { build } from './helpers.js'

describe('published app version', () => {
  it.each([
    ['2.0.4', 204],
    ['2.1.0', 210],
  ])('publishes %s as version code %i, without a merchant', async (name, code) => {
    const t = await build({ appLatestVersion: name })
    const res = await t.post('/common/v1/app/version', { merchant_alias: '' })
    expect(res).toMatchObject({ code: 200, data: { version_name: name, version_code: code } })
  })
})
