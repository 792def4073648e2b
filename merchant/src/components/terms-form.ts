// The open-project form's own checks, told before it is sent (the platform checks again).
import type { Category, TermsForm } from '@/api/intentions'
import { isYuan } from '@/utils/format'

/**
 * Amounts stay as typed text, because an empty string has its own meaning: an open upper bound on
 * the last tier, or a first fee of 0.
 */
export interface TermsDraft {
  categories: Array<{ category_id: number; remark: string }>
  period: [string, string] | null
  charging_method: 1 | 2
  sale_rate: string
  tiers: Array<{ upper_price: string; fee: string }>
  code_price: string
  first_fee: string
  tracks: Array<'factory' | 'contract' | 'authorization'>
}

export function draftFor(categoryId: number, today: string, yearOn: string): TermsDraft {
  return {
    categories: categoryId ? [{ category_id: categoryId, remark: '' }] : [],
    period: [today, yearOn],
    charging_method: 1,
    sale_rate: '5',
    tiers: [
      { upper_price: '10', fee: '0.5' },
      { upper_price: '', fee: '1' },
    ],
    code_price: '0.05',
    first_fee: '0',
    tracks: ['factory', 'contract', 'authorization'],
  }
}

/** The first problem of the draft, in the form's order, or null. */
export function termsProblem(d: TermsDraft): string | null {
  if (!d.categories.length) return '请选择授权品类'
  if (!d.period || !d.period[0] || !d.period[1]) return '请选择授权期限'
  // Text comparison orders the days correctly only while both are zero-padded yyyy-mm-dd; equal
  // days are refused too.
  if (d.period[1] <= d.period[0]) return '结束日期须晚于开始日期'
  if (d.charging_method === 1) {
    // isYuan admits no sign, so only the upper bound needs a numeric test: 100 passes, 100.01 does
    // not.
    if (!isYuan(d.sale_rate, 2) || Number(d.sale_rate) > 100) return '销售额比例应为 0 到 100 的百分数，最多两位小数'
  } else {
    if (!d.tiers.length) return '请填写防伪标阶梯'
    for (const [i, t] of d.tiers.entries()) {
      const last = i === d.tiers.length - 1
      // Only the last tier may leave its bound blank, meaning no ceiling; a blank one earlier
      // fails isYuan.
      if (!(last && t.upper_price === '') && !isYuan(t.upper_price, 2)) return `第${i + 1}档的零售价上限格式不对（元，最多两位小数）`
      if (!isYuan(t.fee, 2)) return `第${i + 1}档的授权费格式不对（元，最多两位小数）`
      // The previous bound passed its format check one round earlier, so Number() is sound here.
      // Bounds 50 then 10 are refused, and so are two equal ones.
      if (i > 0 && !(last && t.upper_price === '') && Number(t.upper_price) <= Number(d.tiers[i - 1].upper_price)) return '阶梯的零售价上限须从小到大'
    }
  }
  if (!isYuan(d.code_price, 3)) return '防伪码单价格式不对（元，最多三位小数）'
  if (!isYuan(d.first_fee || '0', 2)) return '首笔授权费格式不对（元，最多两位小数）'
  return null
}

/**
 * Checks nothing itself: a null period becomes empty dates, so termsProblem should have answered
 * null first. The fields of the charging method not chosen go out empty, whatever the draft still
 * holds.
 */
export function termsOf(d: TermsDraft): TermsForm {
  return {
    categories: d.categories.map((c) => ({ category_id: c.category_id, remark: c.remark.trim() })),
    start: d.period?.[0] ?? '',
    end: d.period?.[1] ?? '',
    charging_method: d.charging_method,
    sale_rate: d.charging_method === 1 ? d.sale_rate.trim() : '',
    tiers: d.charging_method === 2 ? d.tiers.map((t) => ({ upper_price: t.upper_price.trim(), fee: t.fee.trim() })) : [],
    code_price: d.code_price.trim(),
    first_fee: d.first_fee.trim() || '0',
    is_factory: d.tracks.includes('factory'),
    is_contract: d.tracks.includes('contract'),
    is_authorization: d.tracks.includes('authorization'),
  }
}

/** Each category with its path in the merchant's tree, e.g. 服装服饰/女装/连衣裙. */
export function categoryPaths(list: Category[]): Array<{ id: number; path: string }> {
  const byId = new Map(list.map((c) => [c.id, c]))
  return list.map((c) => {
    const names: string[] = []
    const seen = new Set<number>()
    // Climbs from the category through pid, putting each parent's name in front. It stops at a pid
    // absent from the list or an id already seen, without which a loop in the tree would never
    // end.
    for (let x: Category | undefined = c; x && !seen.has(x.id); x = byId.get(x.pid)) {
      seen.add(x.id)
      names.unshift(x.name)
    }
    return { id: c.id, path: names.join('/') }
  })
}
