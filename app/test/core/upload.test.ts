/*
 * Follows a file from the upload grant to the finished result. One HTTP request fetches a host and
 * a token, then each file is posted to that host with the token in its form data, and the reply's
 * JSON text is turned into a typed result. The fake shell answers both steps, and its `hold`
 * switch keeps uploads pending so a case can finish or fail them in any order.
 */
import { describe, expect, it } from 'vitest'
import { config } from '@/config'
import { uploadFile, uploadFiles } from '@/utils/upload'
import { flush, ok, setup } from './setup'

/**
 * The host decides where the file is posted, so the upload replies are registered under that same
 * address.
 */
const grant = ok({ host: 'https://up.example/upload', token: 'grant-1' })

describe('uploadFile', () => {
  it('sends the file with the grant token and answers integers and the public URL', async () => {
    const fake = setup({ storage: { merchant_alias: 'demo' } })
    fake.http.on('/common/v1/upload/token', grant)
    // The width comes as the text '640' and has to leave as the number 640. The relative path is
    // kept beside the full URL built from it.
    fake.upload.on('https://up.example/upload', { statusCode: 200, data: JSON.stringify({ path: 'upload/2026/12/a.png', width: '640', height: 480, hash: 'h' }) })
    const r = await uploadFile('blob:fake/image-1')
    expect(r).toEqual({ path: 'upload/2026/12/a.png', width: 640, height: 480, hash: 'h', url: `${config.staticBase}/upload/2026/12/a.png` })
    expect(fake.upload.requests[0]).toMatchObject({ url: 'https://up.example/upload', filePath: 'blob:fake/image-1', name: 'file', formData: { token: 'grant-1' }, timeout: 60000 })
    expect(fake.http.requests[0].data).toEqual({ merchant_alias: 'demo' })
  })

  it('fails with the grant error without uploading', async () => {
    const fake = setup()
    fake.http.on('/common/v1/upload/token', { data: { code: 401, msg: '请先登录', data: {} } })
    await expect(uploadFile('blob:x')).rejects.toMatchObject({ data: { code: 401 } })
    // A refused grant ends the call before any file is sent.
    expect(fake.upload.requests).toEqual([])
  })

  // Whatever goes wrong, the caller gets an object with `errMsg`: the transport's own text, a note
  // that the answer is not JSON, or the server's `msg`.
  it.each([
    ['no connection', { errMsg: 'uploadFile:fail timeout' }, /timeout/],
    ['an answer that is not JSON', { statusCode: 502, data: '<html>bad gateway</html>' }, /not JSON/],
    ['a JSON refusal without a path', { statusCode: 413, data: JSON.stringify({ msg: '文件过大' }) }, /文件过大/],
  ])('fails on %s', async (_, reply, errMsg) => {
    const fake = setup()
    fake.http.on('/common/v1/upload/token', grant)
    fake.upload.on(() => true, reply)
    await expect(uploadFile('blob:x')).rejects.toMatchObject({ errMsg: expect.stringMatching(errMsg) })
  })
})

describe('uploadFiles', () => {
  it('uses one grant and answers in input order whatever order the uploads finish in', async () => {
    const fake = setup()
    fake.http.on('/common/v1/upload/token', grant)
    fake.upload.hold = true
    const done = uploadFiles(['blob:a', 'blob:b', 'blob:c'])
    await flush()
    // All three are pending together, so no upload waits for the one before it.
    expect(fake.upload.pending.map((p) => p.request.filePath)).toEqual(['blob:a', 'blob:b', 'blob:c'])
    const answer = (path: string) => ({ statusCode: 200, data: JSON.stringify({ path, width: 1, height: 1 }) })
    // Finishing as c, a, b while expecting a, b, c shows that results are placed by input
    // position, not by arrival.
    fake.upload.pending[2].resolve(answer('upload/c.png'))
    fake.upload.pending[0].resolve(answer('upload/a.png'))
    fake.upload.pending[1].resolve(answer('upload/b.png'))
    expect((await done).map((r) => r.path)).toEqual(['upload/a.png', 'upload/b.png', 'upload/c.png'])
    // One grant serves the whole batch, and every upload carries its token.
    expect(fake.http.requests.filter((r) => r.url.endsWith('/common/v1/upload/token'))).toHaveLength(1)
    expect(fake.upload.pending.every((p) => (p.request.formData as Record<string, string>).token === 'grant-1')).toBe(true)
  })

  it('fails with the first failure while the others are still going', async () => {
    const fake = setup()
    fake.http.on('/common/v1/upload/token', grant)
    fake.upload.hold = true
    const done = uploadFiles(['blob:a', 'blob:b'])
    await flush()
    // The second file fails while the first has no answer yet, so the batch must reject without
    // waiting for the rest.
    fake.upload.pending[1].fail('uploadFile:fail network')
    await expect(done).rejects.toEqual({ errMsg: 'uploadFile:fail network' })
    // Answers the remaining upload so that it does not stay open after the case.
    fake.upload.pending[0].resolve()
  })

  it('answers an empty list after the grant', async () => {
    const fake = setup()
    fake.http.on('/common/v1/upload/token', grant)
    await expect(uploadFiles([])).resolves.toEqual([])
    // The grant is requested even when there is nothing to upload.
    expect(fake.http.requests).toHaveLength(1)
  })
})
