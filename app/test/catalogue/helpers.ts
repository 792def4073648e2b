import type { FakeShell, RecordedRequest } from '@/shell/fake'

export function ok(data: unknown = {}) {
  return { statusCode: 200, data: { code: 200, msg: 'success', data } }
}

export function refused(msg = '操作失败', code = 422) {
  return { statusCode: 200, data: { code, msg, data: {} } }
}

/** Requests to one endpoint, in the order they were made. */
export function calls(fake: FakeShell, path: string): RecordedRequest[] {
  return fake.http.requests.filter((r) => r.url.split('?')[0].endsWith(path))
}

export function body(r: RecordedRequest): Record<string, unknown> {
  return r.data as Record<string, unknown>
}

export function ipRows(n: number, from = 1) {
  return Array.from({ length: n }, (_, i) => ({
    alias: `ip-${from + i}`,
    name: `IP ${from + i}`,
    picture: `/static/demo/ip/ip-${from + i}.png`,
    categories_name_list: ['服装', '玩具'],
    type_name: '动漫形象',
    derivative_sale_num: 12000,
    fans_num: 300,
  }))
}

/** Answers a paged endpoint from a list of `total` rows, reading page and size from the body. */
export function pagedAnswer<T>(make: (n: number, from: number) => T[], total: number, sizeKey = 'page_size') {
  return (req: RecordedRequest) => {
    const b = req.data as Record<string, number>
    const size = b[sizeKey]
    const start = (b.page - 1) * size
    return ok({ list: make(Math.max(0, Math.min(size, total - start)), start + 1) })
  }
}
