/*
 * Tests the logic behind the gallery file screen without mounting it. The address check turns
 * typed text into either a mail or a problem, the album saver takes its download and save
 * functions as arguments so the case can count and fail them, and the selection keeps its picks by
 * alias while pages of rows arrive.
 */
import { describe, expect, it } from 'vitest'
import { PARALLEL_DOWNLOADS, saveToAlbum } from '@/pagesSub/pictureStore/files/album'
import { checkMail, MAIL_BAD, MAIL_EMPTY } from '@/pagesSub/pictureStore/files/mail'
import { useSelection } from '@/pagesSub/pictureStore/files/selection'

describe('the e-mail address check', () => {
  // Outer blanks are trimmed first, so a text of blanks counts as empty rather than bad. A
  // separator, line break or blank inside is refused, which keeps the result to one recipient. The
  // last two rows mark the length limit: 60 + 1 + 35 + 4 = 100 characters pass and 101 do not.
  it.each([
    ['buyer@example.com', { mail: 'buyer@example.com' }],
    ['  buyer@example.com  ', { mail: 'buyer@example.com' }],
    ['first.last+tag@mail.example.co', { mail: 'first.last+tag@mail.example.co' }],
    ['', { problem: MAIL_EMPTY }],
    [' \t ', { problem: MAIL_EMPTY }],
    ['buyer', { problem: MAIL_BAD }],
    ['buyer@example', { problem: MAIL_BAD }],
    ['@example.com', { problem: MAIL_BAD }],
    ['a@b@example.com', { problem: MAIL_BAD }],
    ['buyer@example.com,boss@example.com', { problem: MAIL_BAD }],
    ['buyer@example.com;boss@example.com', { problem: MAIL_BAD }],
    ['buyer@example.com\nbcc:boss@example.com', { problem: MAIL_BAD }],
    ['buyer @example.com', { problem: MAIL_BAD }],
    ['buy..er@example.com', { problem: MAIL_BAD }],
    ['"b"@example.com', { problem: MAIL_BAD }],
    ['buyer@-x.com', { problem: MAIL_BAD }],
    [`${'a'.repeat(60)}@${'b'.repeat(35)}.com`, { mail: `${'a'.repeat(60)}@${'b'.repeat(35)}.com` }],
    [`${'a'.repeat(60)}@${'b'.repeat(36)}.com`, { problem: MAIL_BAD }],
  ])('%j → %j', (typed, expected) => {
    expect(checkMail(typed)).toEqual(expected)
  })
})

describe('saving to the album', () => {
  it('runs at most four downloads at once and saves only what answered 200', async () => {
    let running = 0
    let most = 0
    const saved: string[] = []
    const urls = Array.from({ length: 9 }, (_, i) => `/static/p${i}.png`)
    const result = await saveToAlbum(urls, {
      async download(url) {
        running++
        // Records the highest number of downloads open at one time. The wait below keeps each one
        // open long enough for others to overlap it.
        most = Math.max(most, running)
        await new Promise((r) => setTimeout(r, 1))
        running--
        // Three pictures fail in three ways: p3 in the download, p5 with status 404 and p7 in the
        // save. That leaves 9 - 3 = 6 saved, and no failure stops the others.
        if (url.endsWith('p3.png')) throw { errMsg: 'downloadFile:fail' }
        return { statusCode: url.endsWith('p5.png') ? 404 : 200, tempFilePath: `blob:${url}` }
      },
      async save(path) {
        if (path.endsWith('p7.png')) throw { errMsg: 'saveImageToPhotosAlbum:fail' }
        saved.push(path)
      },
    })
    // Equality shows both that the limit holds and that it is reached.
    expect(most).toBe(PARALLEL_DOWNLOADS)
    expect(result).toEqual({ saved: 6, failed: 3 })
    // Sorted because the order of finishing is not part of the contract.
    expect(saved.sort()).toEqual(['0', '1', '2', '4', '6', '8'].map((n) => `blob:/static/p${n}.png`))
  })

  it('does nothing for no pictures', async () => {
    // The download would reject, so zero failures shows it was not called.
    expect(await saveToAlbum([], { download: () => Promise.reject(new Error('no')), save: () => Promise.resolve() })).toEqual({ saved: 0, failed: 0 })
  })
})

describe('the selection', () => {
  const rows = (...aliases: string[]) => aliases.map((alias) => ({ alias }))

  it('keeps picks when a further page arrives; the new rows arrive unpicked', () => {
    const s = useSelection()
    // The second argument is the page number: page 1 resets the picks, and later pages add to
    // them.
    s.arrived(rows('a', 'b', 'c'), 1)
    s.toggle('a')
    s.toggle('c')
    s.arrived(rows('d', 'e'), 2)
    expect(s.chosen(rows('a', 'b', 'c', 'd', 'e')).map((r) => r.alias)).toEqual(['a', 'c'])
  })

  it('with the tick on, rows of a further page arrive picked; a single tap leaves the tick', () => {
    const s = useSelection()
    s.arrived(rows('a', 'b'), 1)
    s.selectAll(rows('a', 'b'))
    s.toggle('b')
    // The tick stays on after 'b' was tapped off, so 'c' arrives picked.
    s.arrived(rows('c'), 2)
    expect(s.state.all).toBe(true)
    expect(s.chosen(rows('a', 'b', 'c')).map((r) => r.alias)).toEqual(['a', 'c'])
    // With the tick on, the same call clears everything, even though 'b' was not picked at that
    // moment.
    s.selectAll(rows('a', 'b', 'c'))
    expect(s.chosen(rows('a', 'b', 'c'))).toEqual([])
  })

  it('a first page starts afresh, and leaving clears mode, tick and picks', () => {
    const s = useSelection()
    s.enter()
    s.arrived(rows('a', 'b'), 1)
    s.toggle('a')
    // 'a' is in the new first page too, yet its earlier pick must not come back.
    s.arrived(rows('a', 'x'), 1)
    expect(s.chosen(rows('a', 'x'))).toEqual([])
    s.selectAll(rows('a', 'x'))
    s.leave()
    expect([s.state.active, s.state.all, s.chosen(rows('a', 'x'))]).toEqual([false, false, []])
  })
})
