import { call } from './http'

export interface Flow {
  key: 'intentions' | 'codes' | 'settled'
  label: string
  unit: 'count' | 'fen'
  today: number
  month: number
  /** one value a day, for `days` */
  daily: number[]
}

export interface Standing {
  key: 'projects' | 'statements'
  label: string
  count: number
  /** fen, for statements */
  amount?: number
}

export interface Dashboard {
  /** yyyy-mm-dd on the merchant's clock */
  today: string
  days: string[]
  flows: Flow[]
  standing: Standing[]
}

export const dashboard = () => call<Dashboard>('/dashboard')
