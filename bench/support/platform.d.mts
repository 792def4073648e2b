/*
 * Types, for the TypeScript benches, of the plain JavaScript helpers in platform.mjs; nothing here
 * runs, so a signature changed there has to be changed here by hand.
 */
import type { ChildProcess } from 'node:child_process'

export function post(url: string, body: Record<string, unknown>, token?: string): Promise<unknown>
export function waitUntil(proc: ChildProcess, probe: () => Promise<boolean> | boolean): Promise<void>
export function stop(proc: ChildProcess): Promise<void>
export function withThrowawayDatabase<T>(adminUrl: string, prefix: string, fn: (url: string) => Promise<T>): Promise<T>
export function startPlatform(opts: { prefix: string; appDist?: string; env?: Record<string, string> }): Promise<{ base: string; dataDir: string; stop(): void }>
