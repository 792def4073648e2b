/*
 * Installs the fake IntersectionObserver globally and resets its state before each test.
 */
import { beforeEach } from 'vitest'
import { FakeIntersectionObserver, resetIntersections } from './intersection'

globalThis.IntersectionObserver = FakeIntersectionObserver as unknown as typeof IntersectionObserver
beforeEach(() => resetIntersections())
