/*
 * Tests the removal of control characters from user input, first on the functions alone and then
 * through the API. The second part posts texts with escape sequences, direction overrides and line
 * breaks, then looks at the stored rows or reads the values back. Names end up on one line, while
 * the feedback content keeps its line breaks.
 */
import { describe, expect, it } from 'vitest'
import { cleanStrings, cleanText, oneLine } from '../src/http/validate.js'
import { build, loginAs } from './helpers.js'

describe('text cleaning', () => {
  // Just the control character itself goes. The printable rest of an escape sequence, such as
  // [31m, stays as harmless text, and tabs and line feeds are kept.
  it.each([
    ['an escape sequence', '\u001b[2J\u001b[31m红字', '[2J[31m红字'],
    ['a NUL and a bell', 'a\u0000b\u0007c', 'abc'],
    ['DEL and a C1 control', 'a\u007fb\u009bc', 'abc'],
    ['direction overrides', '\u202eabc\u202c\u2066d\u2069', 'abcd'],
    ['Windows and old Mac line breaks', 'a\r\nb\rc', 'a\nb\nc'],
    ['tabs, line breaks and ordinary text', '第一行\n\t第二行 😀', '第一行\n\t第二行 😀'],
  ])('%s', (_what, given, clean) => {
    expect(cleanText(given)).toBe(clean)
  })

  it('cleans every text of a body and keeps its shape', () => {
    // Nested arrays and objects are walked through, and values that are not text come back
    // unchanged.
    expect(cleanStrings({ a: 'x\u001by', b: ['p\u0000', { c: 'q\u0007' }], n: 3, t: true, z: null })).toEqual({ a: 'xy', b: ['p', { c: 'q' }], n: 3, t: true, z: null })
  })

  it('makes one line of a name', () => {
    // A run of tabs or line breaks becomes a single space, so the two tabs here do not leave two.
    expect(oneLine('张\n三\t\t四')).toBe('张 三 四')
  })
})

const t = await build()

describe('free text reaching the platform', () => {
  it('is stored without control characters: appointments, feedback, names, addresses', async () => {
    const token = await loginAs(t, '13600000001')
    // As a name this becomes "[31m恶意 换行": the escape and the bell disappear, and the line break
    // turns into a space.
    const evil = '\u001b[31m恶意\u0007\n换行'
    expect((await t.post('/copyright/v1/apply_demo/save', { company_name: evil, contact_name: `李\r\n娜`, contact_mobile: '020\u0000-1', use_purpose: 1, source_channel: evil })).code).toBe(200)
    // The query has no filter, so it relies on this appointment being the first row of the table.
    expect(await t.db.selectFrom('demo_applies').select(['company_name', 'contact_name', 'contact_mobile', 'source_channel']).executeTakeFirstOrThrow()).toEqual({
      company_name: '[31m恶意 换行',
      contact_name: '李 娜',
      contact_mobile: '020-1',
      source_channel: '[31m恶意 换行',
    })

    // The same request shows both treatments: \r\n in content becomes \n, while the line break in
    // contact_name becomes a space.
    expect((await t.post('/content/v1/feedback/add', { question: '其它', content: `第一行\u001b[0m\r\n第二行`, contact_name: evil }, token)).code).toBe(200)
    expect(await t.db.selectFrom('feedback').select(['content', 'contact_name']).executeTakeFirstOrThrow()).toEqual({ content: '第一行[0m\n第二行', contact_name: '[31m恶意 换行' })

    expect((await t.post('/user/v1/account/edit-nickname', { nickname: '小\u202e红\n帽' }, token)).code).toBe(200)
    expect((await t.post<{ nickname: string }>('/user/v1/account/info', {}, token)).data.nickname).toBe('小红 帽')

    const address = { consignee: '张\u0008三', mobile: '13800138000', province: '广东省', province_code: '440000', city: '广州市', city_code: '440100', district: '番禺区', district_code: 440113, detail_address: '示例路\u001b1号\n2栋' }
    const saved = await t.post<{ alias: string }>('/user/v1/address/save', address, token)
    expect(saved.code).toBe(200)
    expect((await t.post('/user/v1/address/detail', { alias: saved.data.alias }, token)).data).toMatchObject({ consignee: '张三', detail_address: '示例路1号 2栋' })
  })
})
