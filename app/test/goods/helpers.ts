/*
 * Builds the records that the goods tests hand to rules and screens. Each function returns a new
 * object with workable defaults and spreads the caller's partial last, so a test names just the
 * fields it is about. The spread is shallow: a list or nested object in the partial replaces the
 * default whole.
 */
import type { GoodsDetail, GoodsRecord, Submission } from '@/api/goods'

export function goods(over: Partial<GoodsRecord> = {}): GoodsRecord {
  return {
    alias: 'gd-1',
    name: '团子猫盲盒',
    pictures: '/static/demo/art/art-001.png',
    category_name: '玩具/手办模型/盲盒',
    ip_alias: 'tuanzi-mao',
    ip_name: '团子猫',
    ip_picture: '/static/demo/ip/ip-02.png',
    status: 1,
    start_time: 1766534400,
    end_time: 1798070400,
    tip: '',
    ...over,
  }
}

export function submission(over: Partial<Submission> = {}): Submission {
  return { alias: 'sb-1', status: 3, created_at: 1766534400, certs: ['/static/upload/a.png'], material: '棉', size: '10cm', remark: '', reason: '', attachments: [], ...over }
}

/**
 * With these defaults price 990 reads ¥9.90 and method 2 reads its fee 150 as 1.50元/个.
 */
export function detail(over: Partial<GoodsDetail> = {}): GoodsDetail {
  return {
    alias: 'gd-1',
    picture: '/static/demo/art/art-001.png',
    name: '团子猫盲盒',
    category_name: '玩具/手办模型/盲盒',
    ip_name: '团子猫',
    project_sn: 'SQ2026122412345678',
    sn: 'TZ-001',
    price: 990,
    charging_method: 2,
    code_interval_fee: 150,
    sale_rate: 0,
    status: 1,
    is_Design: 1,
    is_sample: 1,
    is_kind: 1,
    design_status: 1,
    sample_status: 1,
    kind_status: 1,
    design_list: [],
    sample_list: [],
    kind_list: [],
    address: {},
    ...over,
  }
}
