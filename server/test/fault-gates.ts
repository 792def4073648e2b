import http from 'node:http'
import net from 'node:net'

// Faults made between the platform and what it depends on, without touching the shared
// database server or this machine's disks: a line to PostgreSQL that can be cut, and an
// object store whose disk can fill up.

export interface TcpGate {
  port: number
  /** Drops every open connection and refuses new ones, as a restarting server does. */
  cut(): Promise<void>
  /** Takes connections again, on the same port. */
  restore(): Promise<void>
  close(): Promise<void>
}

/** A TCP forwarder on a free port of this machine to `host:port`. */
export async function tcpGate(host: string, port: number): Promise<TcpGate> {
  const open = new Set<net.Socket>()
  const server = net.createServer((client) => {
    const upstream = net.connect(port, host)
    for (const s of [client, upstream]) {
      open.add(s)
      s.on('close', () => open.delete(s))
    }
    client.on('error', () => upstream.destroy())
    upstream.on('error', () => client.destroy())
    client.pipe(upstream).pipe(client)
  })
  const listen = (at: number) => new Promise<void>((resolve, reject) => server.once('error', reject).listen(at, '127.0.0.1', () => resolve()))
  const stop = () =>
    new Promise<void>((resolve) => {
      if (!server.listening) return resolve()
      server.close(() => resolve())
      for (const s of open) s.destroy()
    })
  await listen(0)
  const gatePort = (server.address() as net.AddressInfo).port
  return { port: gatePort, cut: stop, restore: () => listen(gatePort), close: stop }
}

export interface StoreFront {
  /** The endpoint to name in STORAGE_URL instead of the store's own. */
  endpoint: string
  /** From now on every write is refused as a store with a full disk refuses it. */
  fill(): void
  /** Writes go through again. */
  free(): void
  /** Writes refused so far. */
  refused(): number
  close(): Promise<void>
}

// What an S3-compatible store (MinIO) answers a write once its disks are full.
const FULL = `<?xml version="1.0" encoding="UTF-8"?>
<Error><Code>XMinioStorageFull</Code><Message>Storage backend has reached its minimum free drive threshold. Please delete a few objects to proceed.</Message></Error>`

/**
 * An HTTP front of an S3-protocol endpoint that passes every request on unchanged (the
 * signatures cover the Host, which it keeps), except writes while it is "full".
 */
export async function storeFront(target: string): Promise<StoreFront> {
  const to = new URL(target)
  let full = false
  let refused = 0
  const server = http.createServer((req, res) => {
    if (full && (req.method === 'PUT' || req.method === 'POST')) {
      refused++
      req.resume()
      res.writeHead(507, { 'content-type': 'application/xml', 'content-length': Buffer.byteLength(FULL) }).end(FULL)
      return
    }
    const upstream = http.request({ host: to.hostname, port: to.port, method: req.method, path: req.url, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers)
      answer.pipe(res)
    })
    upstream.on('error', () => res.destroy())
    req.pipe(upstream)
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const { port } = server.address() as net.AddressInfo
  return {
    endpoint: `http://127.0.0.1:${port}`,
    fill: () => (full = true),
    free: () => (full = false),
    refused: () => refused,
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections()
        server.close(() => r())
      }),
  }
}
