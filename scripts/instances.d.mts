import type { ChildProcess } from 'node:child_process'

export interface Instance {
  name: string
  port: number
  proc: ChildProcess
}

export interface InstancesOptions {
  count?: number
  port?: number
  host?: string
  env?: Record<string, string>
  workers?: number
  log?: 'inherit' | 'ignore'
  build?: boolean
  drainSeconds?: number
  platform?: string
}

export interface Instances {
  url: string
  servers: Instance[]
  socket: string
  stop(): Promise<void>
  rollOver(): Promise<void>
  /** A fresh process in place of the instance `name`: drained and stopped first if it runs. */
  restart(name: string): Promise<void>
  /** Each instance by name: whether the balancer sends it requests (its readiness passed). */
  balancerView(): Promise<Record<string, boolean>>
}

export function haproxyPath(): string | null
export function haproxyCommand(socket: string, command: string): Promise<string>
export function startInstances(options?: InstancesOptions): Promise<Instances>
