// The three headline figures of the home screen, each a number and a unit drawn in two sizes.
import type { IndexSum } from '@/api/catalogue'
import { fenToYuan, unitFormat } from '@/utils/format'

export interface Figure {
  caption: string
  value: string
  /** Empty below 10000. */
  unit: string
}

function figure(caption: string, v: number | string): Figure {
  const [value, unit = ''] = unitFormat(1, v) as string[]
  return { caption, value, unit }
}

export function headlineFigures(s: IndexSum): Figure[] {
  return [
    figure('IP数量', s.ip_num),
    figure('衍生品月销量', s.derivative_sale_num),
    // fen become yuan first, so the unit is chosen on the yuan amount
    figure('衍生品销售额', fenToYuan(s.derivative_sale_price)),
  ]
}
