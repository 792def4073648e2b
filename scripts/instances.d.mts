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
}

export function haproxyPath(): string | null
export function haproxyCommand(socket: string, command: string): Promise<string>
export function startInstances(options?: InstancesOptions): Promise<Instances>
