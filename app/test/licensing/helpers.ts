/*
 * Builds complete intention and project records for the licensing tests, so a test names just the
 * fields it is about.
 */
import type { IntentionRecord, ProjectRecord } from '@/api/licensing'

/**
 * Overrides are spread last and win over the defaults; a new object is built per call.
 */
export function intention(over: Partial<IntentionRecord> = {}): IntentionRecord {
  return {
    alias: 'in-1',
    status: 1,
    reason: '',
    created_at: 1766534400,
    ip_alias: 'tuanzi-mao',
    ip_name: '团子猫',
    ip_picture: '/static/demo/ip/ip-02.png',
    company_name: '广州示例服饰有限公司',
    contact_name: '王小明',
    contact_mobile: '13912345678',
    category_id: 12,
    category_name: '服装服饰/女装/连衣裙',
    remark: '首次合作',
    certs_list: ['/static/upload/2026/12/a.png', '/static/upload/2026/12/b.png'],
    tip: '',
    ...over,
  }
}

/**
 * A category_list given here replaces both default entries and is not added to them.
 */
export function project(over: Partial<ProjectRecord> = {}): ProjectRecord {
  return {
    alias: 'pj-1',
    sn: 'SQ2026122412345678',
    status: 1,
    ip_name: '团子猫',
    ip_picture: '/static/demo/ip/ip-02.png',
    category_list: [{ category_name: '连衣裙' }, { category_name: 'T恤' }],
    tip: '',
    is_pay_authoriza_fee: false,
    ...over,
  }
}
