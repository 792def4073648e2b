import { createPinia, setActivePinia } from 'pinia'
import { installShell } from '@/shell'
import { createFakeShell, type FakeShell, type FakeShellOptions } from '@/shell/fake'

/** A fresh fake shell and Pinia for one test. */
export function setup(options: FakeShellOptions = {}): FakeShell {
  const fake = createFakeShell(options)
  installShell(fake)
  setActivePinia(createPinia())
  return fake
}

/** Lets queued promise callbacks run. */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await Promise.resolve()
  await new Promise((r) => setTimeout(r, 0))
}

export function ok(data: unknown = {}) {
  return { statusCode: 200, data: { code: 200, msg: 'ok', data } }
}
