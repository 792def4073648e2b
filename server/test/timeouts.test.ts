import net from 'node:net'
import { describe, expect, it } from 'vitest'
import { build } from './helpers.js'

// A real listening server: the time-outs belong to its connections, which inject() has none of.
const t = await build({ requestTimeoutMs: 1000, connectionTimeoutMs: 1000, timeoutCheckMs: 100 })
await t.app.listen({ port: 0, host: '127.0.0.1' })
const { port } = t.app.server.address() as net.AddressInfo

const BODY_BYTES = 2000

/**
 * Sends `head`, then one byte of a body of BODY_BYTES every 50 ms (100 s in all), and
 * answers how many body bytes went out before the server closed the connection, and what it said.
 */
function trickle(head: string): Promise<{ sent: number; answer: string }> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1')
    let sent = 0
    let answer = ''
    let timer: NodeJS.Timeout | undefined
    socket.on('connect', () => {
      socket.write(head)
      timer = setInterval(() => {
        if (sent < BODY_BYTES && socket.writable) {
          socket.write('a')
          sent += 1
        }
      }, 50)
    })
    socket.on('data', (d) => (answer += d.toString()))
    socket.on('error', () => undefined)
    socket.on('close', () => {
      clearInterval(timer)
      resolve({ sent, answer })
    })
  })
}

describe('slow requests', () => {
  it.each([
    ['a JSON body sent a byte at a time', `POST /api/user/v1/account/info HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${BODY_BYTES}\r\n\r\n`],
    ['an upload sent a byte at a time', `POST /upload HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: ${BODY_BYTES}\r\n\r\n`],
    ['headers that never end', 'POST /api/user/v1/account/info HTTP/1.1\r\nHost: x\r\nX-Slow: '],
  ])('drop %s long before it could finish', async (_what, head) => {
    const { sent, answer } = await trickle(head)
    // 1 s of time-out at one byte per 50 ms: the connection is gone after a small part of the body.
    expect(sent).toBeLessThan(BODY_BYTES / 4)
    if (answer) expect(answer).toMatch(/^HTTP\/1\.1 408/)
  }, 20_000)
})

describe('an upload without a grant', () => {
  it('is refused and cut off before its file is taken in', async () => {
    const total = 50 * 1024 * 1024
    const { sent, answer } = await new Promise<{ sent: number; answer: string }>((resolve) => {
      const socket = net.connect(port, '127.0.0.1')
      let sent = 0
      let answer = ''
      socket.on('connect', () => {
        socket.write(
          `POST /upload HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: ${total}\r\n\r\n` +
            '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n',
        )
        const chunk = Buffer.alloc(64 * 1024)
        const pump = () => {
          while (socket.writable && sent < total) {
            sent += chunk.length
            if (!socket.write(chunk)) return void socket.once('drain', pump)
          }
        }
        pump()
      })
      socket.on('data', (d) => (answer += d.toString()))
      socket.on('error', () => undefined)
      socket.on('close', () => resolve({ sent, answer }))
    })
    expect(answer).toMatch(/^HTTP\/1\.1 401/)
    expect(answer).toContain('缺少上传凭证，请重新上传')
    expect(sent).toBeLessThan(total / 4)
  }, 20_000)
})
