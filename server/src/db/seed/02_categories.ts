/*
 * Gives the demo and acme merchants their category trees. The trees are nested literals, and a
 * recursive walk writes them parent first, because each child row stores the id the database gave
 * its parent. It needs the merchants of 01_merchants, which name order puts before it.
 */
import type { Db } from '../index.js'
import type { SeedContext } from '../seed.js'
import '../../modules/category/repository.js'

// Business categories the merchants' licensees make goods in: [name, children].
type Node = [string, Node[]?]
type Tree = Node[]

const demo: Tree = [
  ['服装服饰', [
    ['女装', [['连衣裙'], ['T恤'], ['卫衣'], ['睡衣家居服']]],
    ['男装', [['T恤'], ['衬衫'], ['卫衣'], ['夹克外套']]],
    ['童装', [['婴幼儿服装'], ['儿童套装']]],
    ['鞋靴', [['运动鞋'], ['帆布鞋'], ['拖鞋']]],
    ['箱包配饰', [['双肩包'], ['帽子'], ['袜子'], ['围巾手套']]],
  ]],
  ['玩具', [
    ['毛绒玩具'],
    ['积木拼装'],
    ['手办模型', [['盲盒'], ['可动人偶'], ['场景摆件']]],
    ['益智玩具'],
    ['户外玩具'],
  ]],
  ['文具', [
    ['书写工具', [['中性笔'], ['铅笔'], ['彩色笔']]],
    ['本册纸品', [['笔记本'], ['便利贴'], ['贴纸']]],
    ['文件收纳'],
    ['美术用品'],
    ['学生书包'],
  ]],
  ['食品饮料', [
    ['休闲零食', [['饼干糕点'], ['糖果巧克力'], ['膨化食品']]],
    ['饮料冲调'],
    ['乳制品'],
    ['节日礼盒', [['月饼礼盒'], ['新年礼盒']]],
  ]],
  ['家居日用', [
    ['家纺', [['床品套件'], ['抱枕靠垫'], ['毛巾浴巾']]],
    ['餐厨用品', [['水杯'], ['餐具'], ['保鲜盒']]],
    ['清洁洗护'],
    ['家居摆件'],
  ]],
  ['数码配件', [['手机壳'], ['耳机'], ['充电宝'], ['数据线'], ['鼠标垫']]],
  ['母婴用品', [['喂养用品'], ['婴儿洗护'], ['婴儿床品']]],
  ['美妆个护', [['彩妆'], ['护肤'], ['香氛']]],
  ['出版印刷', [['图书绘本'], ['挂历台历'], ['明信片']]],
]

const acme: Tree = [
  ['服装服饰', [['女装'], ['男装'], ['童装']]],
  ['玩具', [['毛绒玩具'], ['手办模型']]],
  ['文具', [['本册纸品'], ['书写工具']]],
  ['家居日用'],
]

/**
 * Depth first: a category's whole subtree is written before its next sibling. Top-level rows carry
 * pid 0, as they have no parent.
 */
async function plant(db: Db, merchantId: number, tree: Tree, pid: number, now: number): Promise<void> {
  // Counts afresh in each call, so sort orders siblings only: 服装服饰 gets 10 and 玩具 20, while 女装
  // under the first gets 10 again.
  let sort = 0
  for (const [name, children] of tree) {
    sort += 10
    const { id } = await db.insertInto('categories').values({ merchant_id: merchantId, pid, name, sort, created_at: now }).returning('id').executeTakeFirstOrThrow()
    if (children?.length) await plant(db, merchantId, children, id, now)
  }
}

export async function seed(db: Db, { now }: SeedContext): Promise<void> {
  for (const [alias, tree] of [['demo', demo], ['acme', acme]] as const) {
    // A merchant that is absent is passed over without an error, and the seed still counts as
    // applied.
    const m = await db.selectFrom('merchants').select('id').where('alias', '=', alias).executeTakeFirst()
    if (m) await plant(db, m.id, tree, 0, now)
  }
}
