/*
 * Checks the rules for goods as plain functions, without mounting a screen. They cover the
 * registration form and its price, the period in which codes can be bought, the texts of the
 * detail screen, and the bodies sent by the submission forms. The problem functions return the
 * message to show, or an empty string when the form may be sent. Money is counted in fen and time
 * in seconds.
 */
import { describe, expect, it } from 'vitest'
import { emptyGoodsFields, goodsBody, goodsProblem, priceFen } from '@/pagesSub/accredit/goods/form'
import { designBody, designFrom, designProblem, shipmentBody, shipmentFrom, shipmentProblem } from '@/pagesSub/goods/detail/submission'
import { entryAction, feeText, formTarget, periodFlags, priceText, purchase } from '@/pagesSub/goods/status'
import { submission } from './helpers'

describe('registration checks, in their order', () => {
  const full = { name: '盲盒', sn: 'TZ-1', category_id: 7, price: '2.5' }
  const pics = ['/static/upload/a.png']
  // Rows with two gaps fix the order of the checks: the number is asked for before the category,
  // and the pictures before the price. A price such as 1e3 is refused although JavaScript would
  // read it as a number.
  it.each([
    ['every field empty', emptyGoodsFields(), [], '请输入商品名称'],
    ['no article number and no category', { ...full, sn: '', category_id: '' as const }, pics, '请输入商品编号'],
    ['no category', { ...full, category_id: '' as const }, pics, '请选择商品品类'],
    ['no picture and no price', { ...full, price: '' }, [], '请上传商品图片'],
    ['no price', { ...full, price: '' }, pics, '请输入市场价'],
    ['price 1.005', { ...full, price: '1.005' }, pics, '请输入正确的市场价'],
    ['price abc', { ...full, price: 'abc' }, pics, '请输入正确的市场价'],
    ['price -3', { ...full, price: '-3' }, pics, '请输入正确的市场价'],
    ['price 1e3', { ...full, price: '1e3' }, pics, '请输入正确的市场价'],
    ['ten whole digits', { ...full, price: '1234567890' }, pics, '请输入正确的市场价'],
    ['everything in order', full, pics, ''],
  ])('%s → "%s"', (_, form, pictures, problem) => {
    expect(goodsProblem(form, pictures)).toBe(problem)
  })

  // Exact results matter because plain multiplication drifts: 19.99 * 100 gives
  // 1998.9999999999998. Up to nine whole digits and two decimals pass. Null means unreadable and
  // stays distinct from 0, which is a valid price.
  it.each([
    ['0', 0],
    ['2.5', 250],
    ['0.1', 10],
    ['0.07', 7],
    ['19.99', 1999],
    ['999999999.99', 99999999999],
    ['1.005', null],
    ['abc', null],
    ['-3', null],
    ['', null],
    ['.5', null],
  ])('price %j is %j fen', (text, fen) => {
    expect(priceFen(text)).toBe(fen)
  })

  it('sends the typed fields with the price in fen and the query project', () => {
    // The name loses its outer spaces, and 0.1 becomes 10 fen.
    expect(goodsBody({ name: ' 盲盒 ', sn: 'TZ-1', category_id: 7, price: '0.1' }, ['/a.png'], 'pj-1')).toEqual({ name: '盲盒', sn: 'TZ-1', category_id: 7, price: 10, project_alias: 'pj-1', pictures: ['/a.png'] })
  })
})

describe('buying codes, at the exact seconds', () => {
  const g = { alias: 'gd-1', start_time: 1000, end_time: 2000 }
  // Both ends belong to the period: buying is open at 1000 and still at 2000, and is over from
  // 2001.
  it.each([
    [999, false, false, 'notStarted'],
    [1000, true, false, 'open'],
    [2000, true, false, 'open'],
    [2001, true, true, 'expired'],
  ])('at %i: begun %s, over %s → %s', (now, isStart, isEnd, kind) => {
    expect(periodFlags(g, now)).toEqual({ isStart, isEnd })
    expect(purchase(g, now).kind).toBe(kind)
  })

  it('names the start date, opens the order with the good, or says it is over', () => {
    // Months count from 0, so 2 is March. The date is built in local time and divided by 1000,
    // because the period is in seconds.
    const start = new Date(2027, 2, 5, 10, 0, 0).getTime() / 1000
    expect(purchase({ alias: 'g&1', start_time: start, end_time: start + 10 }, start - 1)).toEqual({ kind: 'notStarted', content: '请在授权日期（2027-03-05）之后进行购买。' })
    // The alias has to be encoded: an unescaped & would cut it off and start another parameter.
    expect(purchase({ alias: 'g&1', start_time: start, end_time: start + 10 }, start)).toEqual({ kind: 'open', url: '/pagesSub/order/orderConfirm/orderConfirm?goods_alias=g%261' })
    // over wins even when the start has passed too
    expect(purchase({ alias: 'g', start_time: 0, end_time: 10 }, 11)).toEqual({ kind: 'expired', content: '授权已过期，请及时与客服人员取得联系以获取最新授权信息。' })
  })
})

describe('detail texts', () => {
  // A price of 0 reads as a dash, just like a missing one.
  it.each([
    [0, '—'],
    [undefined, '—'],
    [990, '¥9.90'],
  ])('price %j reads %s', (fen, text) => {
    expect(priceText(fen)).toBe(text)
  })

  // Method 2 charges a fee for each code, 150 fen being 1.50. Methods 1 and 3 take a share given
  // in hundredths of a percent, so 250 reads 2.5%.
  it.each([
    [2, 150, 0, '1.50元/个'],
    [1, 0, 500, '5%'],
    [3, 0, 250, '2.5%'],
  ])('method %i (fee %i, rate %i) reads %s', (charging_method, code_interval_fee, sale_rate, text) => {
    expect(feeText({ charging_method, code_interval_fee, sale_rate })).toBe(text)
  })

  // An action is offered at place 0 alone. The same states at place 1 offer nothing.
  it.each([
    [3, 0, '编辑'],
    [2, 0, '重新提交'],
    [4, 0, ''],
    [2, 1, ''],
    [3, 1, ''],
  ])('a submission in state %i at place %i offers "%s"', (status, index, action) => {
    expect(entryAction({ status }, index)).toBe(action)
  })

  it('opens each form for the good, and for one submission', () => {
    expect(formTarget('design', 'g 1')).toBe('/pagesSub/goods/detail/editDesign/editDesign?goods_alias=g%201')
    expect(formTarget('sample', 'g', 's')).toBe('/pagesSub/goods/detail/editSample/editSample?goods_alias=g&alias=s')
    expect(formTarget('kind', 'g', 's')).toBe('/pagesSub/goods/detail/logistics/logistics?goods_alias=g&alias=s')
  })
})

describe('submission forms send only what the licensee types', () => {
  it('takes the typed fields of a loaded record and none of its state, reason or names', () => {
    const s = submission({ status: 2, reason: '不行', express_code: 'SF', express_name: '顺丰速运', express_no: 'SF1', remark: '备' })
    // `designFrom` picks the form's fields out of the record and `designBody` adds the good and
    // the pictures. `toEqual` compares the whole body, so a leaked status, reason or courier name
    // would fail here.
    const d = designBody('gd-1', designFrom(s), s.certs)
    expect(d).toEqual({ alias: 'gd-1', certs: s.certs, material: '棉', size: '10cm', remark: '备' })
    // The pictures come from the last argument and not from the record, so an empty list is sent
    // as empty.
    const k = shipmentBody('gd-1', shipmentFrom(s), [])
    expect(k).toEqual({ alias: 'gd-1', certs: [], express_code: 'SF', express_no: 'SF1', remark: '备' })
  })

  // A code missing from the list of couriers counts as not chosen, and a number made of spaces
  // counts as empty.
  it.each([
    [{ express_code: '', express_no: '' }, '请选择快递公司'],
    [{ express_code: 'XX', express_no: '1' }, '请选择快递公司'],
    [{ express_code: 'SF', express_no: ' ' }, '请输入物流单号'],
    [{ express_code: 'SF', express_no: 'SF1' }, ''],
  ])('shipment %j → "%s"', (f, problem) => {
    expect(shipmentProblem({ remark: '', ...f }, [{ code: 'SF', name: '顺丰速运' }])).toBe(problem)
  })

  it.each([
    ['design', [], '请上传设计稿图片'],
    ['sample', [], '请上传样品图片'],
    ['design', ['/a.png'], ''],
    ['sample', ['/a.png'], ''],
  ] as const)('a %s with pictures %j → "%s"', (track, pictures, problem) => {
    // The spread turns the readonly list that `as const` makes into an ordinary array.
    expect(designProblem(track, [...pictures])).toBe(problem)
  })
})
