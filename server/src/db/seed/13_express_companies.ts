import type { Db } from '../index.js'
import { insertExpressCompanies } from '../../modules/delivery/repository.js'

// The express companies of the mainland that licensees usually ship by, with their common codes.
const companies = [
  { code: 'SF', name: '顺丰速运' },
  { code: 'ZTO', name: '中通快递' },
  { code: 'YTO', name: '圆通速递' },
  { code: 'STO', name: '申通快递' },
  { code: 'YD', name: '韵达快递' },
  { code: 'JD', name: '京东快递' },
  { code: 'EMS', name: 'EMS' },
  { code: 'YZPY', name: '邮政快递包裹' },
  { code: 'JTSD', name: '极兔速递' },
  { code: 'DBL', name: '德邦快递' },
  { code: 'HTKY', name: '百世快递' },
  { code: 'ZJS', name: '宅急送' },
  { code: 'KYSY', name: '跨越速运' },
]

export async function seed(db: Db): Promise<void> {
  await insertExpressCompanies(db, companies)
}
