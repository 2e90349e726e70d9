// The demo site: a steward, craftsmen of every trade, owners, homes, orders in every phase,
// grab windows relative to now, a material catalogue, labour prices, articles, conversations
// and wallets with a ledger over several months. Pictures are drawn here, never fetched.
import type { Ctx } from './context.js'
import { nextNo } from './context.js'
import { dayKey, found, TRADES } from './common.js'
import { md5hex } from './security.js'
import { avatarSvg, homeSvg, itemSvg, qrSvg } from './pictures.js'
import { detailByNo } from './records.js'
import { payAcceptance, refreshRating } from './domain/acceptance.js'
import { insertedId, isEmpty, one } from './store/index.js'
import { ledger, WITHDRAWAL_DEFAULTS } from './domain/wallet.js'
import { sendMessage } from './domain/messages.js'
import { seedConsoleDemo } from './console/seed.js'

/**
 * Milliseconds, the unit of ctx.now(), so offsets can be added to and taken from T directly.
 */
const MIN = 60_000
const HOUR = 3600_000
const DAY = 86400_000

/**
 * role is the trade code that indexes RANKS, PAY and TRADES, so a new role needs an entry in each
 * of them. phone is also the login name and the key under which the seed keeps the user's id.
 */
export interface DemoAccount {
  phone: string
  name: string
  role: string
  note: string
}

/** Accounts that sign in with the demo password (setting TOLVANE_DEMO_PASSWORD). */
export const DEMO_ACCOUNTS: DemoAccount[] = [
  { phone: '13800000001', name: '王建国', role: 'butler', note: '管家（演示主账号）' },
  { phone: '13800000002', name: '李大力', role: 'demolish', note: '拆除' },
  { phone: '13800000003', name: '张明华', role: 'hydropower', note: '水电（有进行中的任务和钱包流水）' },
  { phone: '13800000004', name: '刘德胜', role: 'cement', note: '泥工（任务待阶段验收）' },
  { phone: '13800000005', name: '陈志强', role: 'carpentry', note: '木工（任务待整体验收）' },
  { phone: '13800000006', name: '赵国庆', role: 'paint', note: '油漆（有可抢的任务）' },
  { phone: '13800000007', name: '新手师傅', role: 'hydropower', note: '水电，待实名认证' },
  { phone: '13800000011', name: '孙立平', role: 'butler', note: '另一位管家' },
  { phone: '13800000012', name: '周勇', role: 'demolish', note: '拆除（另一工地）' },
  { phone: '13800000013', name: '吴海', role: 'hydropower', note: '水电（另一工地）' },
  { phone: '13800000014', name: '郑磊', role: 'cement', note: '泥工（另一工地）' },
  { phone: '13800000015', name: '冯涛', role: 'carpentry', note: '木工（另一工地）' },
  { phone: '13800000016', name: '何军', role: 'paint', note: '油漆（另一工地）' },
]

const RANKS: Record<string, string> = { butler: '金牌管家', demolish: '高级工匠', hydropower: '金牌工匠', cement: '高级工匠', carpentry: '金牌工匠', paint: '高级工匠' }

/**
 * makeOrder multiplies the rate by the area of the home and by 100 to get cents: hydropower in a
 * home of 156 m² pays 98 × 156 × 100 = 1,528,800 cents, which is 15,288 yuan. The days set the
 * planned end, counted from the moment the task was grabbed.
 */
const PAY: Record<string, [number, number]> = {
  // [pay in yuan per m² of home, working days]
  design: [22, 20],
  actuary: [10, 5],
  butler: [45, 90],
  demolish: [25, 7],
  hydropower: [98, 15],
  cement: [118, 20],
  carpentry: [142, 25],
  paint: [76, 15],
}
/**
 * The sequence of the trades on a site. A role's index is stored as the sort of its task and also
 * spaces the default grab times, so reordering this list moves both.
 */
const ORDER = ['design', 'actuary', 'butler', 'demolish', 'hydropower', 'cement', 'carpentry', 'paint']

/**
 * Seeds the store if it holds no user yet. Processes starting together on one empty database take
 * turns, and each looks again once it has its turn: the demo data is written once. Answers whether it wrote.
 */
export function seedWhenEmpty(ctx: Ctx, opts: { log?: (line: string) => void } = {}): Promise<boolean> {
  return ctx.store.exclusively('seed', async () => {
    if (!(await isEmpty(ctx.store))) return false
    await seed(ctx, opts)
    return true
  })
}

/**
 * Fills the store in four steps: hash the demo passwords, write the rows in one transaction, store
 * the pictures, then add the console's demo data. It does not check whether the store is empty;
 * seedWhenEmpty does that under its lock, so a direct caller has to make sure of it.
 */
export async function seed(ctx: Ctx, opts: { log?: (line: string) => void } = {}): Promise<void> {
  // Read once, so that the offsets below share one origin and keep their order and distance
  // however long the seed runs.
  const T = ctx.now()
  // Picture names keep to what the upload route serves: lower-case letters, digits and dashes.
  // The drawings are stored once the rows are written, a few at a time (they may go to an object store).
  const drawings = new Map<string, string>()
  // Returns the URL at once and leaves the drawing in the map, so rows can refer to pictures that
  // are stored later. Upper-case letters are lowered and other characters become dashes:
  // 'accept-GD1' gives 'seed-accept-gd1.svg'. The cut at 64 characters applies before '.svg' is
  // added. The file name is the map key, so a later drawing under the same name replaces the
  // earlier one.
  const pic = (name: string, svg: string) => {
    const file = `seed-${name}`.toLowerCase().replace(/[^a-z0-9-]/g, '-').slice(0, 64) + '.svg'
    drawings.set(file, svg)
    return `${ctx.settings.publicUrl}/uploads/${file}`
  }
  // The phone sends the MD5 digest of the password, not the password, so the stored hash has to be
  // made from the digest for a sign-in to match.
  const demoDigest = md5hex(ctx.settings.demoPassword)
  // A few at a time, as the hashing places allow.
  const hashes: string[] = []
  // The batch size equals the number of hashes that may run at once, so the seed does not pile up
  // calls in the waiting room, which refuses when full. With a setting of 2 the 13 accounts take
  // seven batches. Hashing stays outside the transaction because scrypt is slow on purpose and
  // would hold the exclusive lock.
  for (let i = 0; i < DEMO_ACCOUNTS.length; i += ctx.settings.hashConcurrency) {
    const batch = DEMO_ACCOUNTS.slice(i, i + ctx.settings.hashConcurrency)
    // Promise.all keeps the order of its input, so hashes[i] belongs to DEMO_ACCOUNTS[i]; the
    // account loop below relies on that.
    hashes.push(...(await Promise.all(batch.map(() => ctx.hasher.hash(demoDigest, 'login')))))
  }

  // One exclusive transaction: an interrupted seed leaves nothing behind.
  await ctx.transaction(async (ctx) => {
    // Inserts a user and returns its id. When loginName is left out, a worker (type 2) gets the
    // phone as login name and others get null; an explicit null is kept. Without a hash the
    // account cannot sign in by password, as the hasher answers false when nothing is stored.
    // Workers start with 200 points, and the joining date defaults to 400 days ago.
    const user = async (u: { phone: string; name: string; role?: string; type: number; status?: number; hash?: string | null; rank?: string; sex?: number; loginName?: string | null; at?: number }) =>
      Number(
        await insertedId(ctx.db, `INSERT INTO users (login_name, phone, name, id_card_name, avatar, sex, status, role_code, user_type, password_hash, rank_name, integral, created_time)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`, u.loginName === undefined ? (u.type === 2 ? u.phone : null) : u.loginName,
          u.phone,
          u.name,
          // Certified workers passed the real-name check under their own names.
          u.type === 2 && (u.status ?? 1) === 1 ? u.name : '',
          pic(`avatar-${u.phone}`, avatarSvg(u.phone, u.name)),
          u.sex ?? 1,
          u.status ?? 1,
          u.role ?? '',
          u.type,
          u.hash ?? null,
          u.rank ?? '',
          u.type === 2 ? 200 : 0,
          u.at ?? T - 400 * DAY),
      )

    // Keyed by phone number, which is how the teams below and the names table find their people.
    const ids: Record<string, number> = {}
    // The account ending in 0007 shows a beginner: status 0, which makes user() leave the
    // certified name empty, its own rank instead of the one from RANKS, and a joining date two
    // days ago. For the others at is undefined, so the default of 400 days applies.
    for (const [i, a] of DEMO_ACCOUNTS.entries()) {
      ids[a.phone] = await user({
        phone: a.phone,
        name: a.name,
        role: a.role,
        type: 2,
        status: a.phone === '13800000007' ? 0 : 1,
        hash: hashes[i],
        rank: a.phone === '13800000007' ? '新手工匠' : RANKS[a.role],
        at: a.phone === '13800000007' ? T - 2 * DAY : undefined,
      })
    }
    const steward = ids['13800000001']
    const steward2 = ids['13800000011']
    // Maps each role to the user who does it. The keys are the role codes of ORDER, so the plans,
    // payments and bank cards below can pick a worker by role.
    const team1: Record<string, number> = {
      butler: steward,
      demolish: ids['13800000002'],
      hydropower: ids['13800000003'],
      cement: ids['13800000004'],
      carpentry: ids['13800000005'],
      paint: ids['13800000006'],
    }
    const team2: Record<string, number> = {
      butler: steward2,
      demolish: ids['13800000012'],
      hydropower: ids['13800000013'],
      cement: ids['13800000014'],
      carpentry: ids['13800000015'],
      paint: ids['13800000016'],
    }
    // One designer and one actuary serve both teams, because the sites below have these two tasks
    // finished and a finished task carries a worker. They have no password.
    team1.design = team2.design = await user({ phone: '13900000001', name: '林晓设计', role: 'design', type: 2, hash: null, sex: 0 })
    team1.actuary = team2.actuary = await user({ phone: '13900000002', name: '黄子精算', role: 'actuary', type: 2, hash: null })
    // Type 3 marks customer service. The get_user route answers with the lowest id of this type,
    // so on a freshly seeded store it finds this user.
    const cs = await user({ phone: '4008008888', name: 'Tolvane客服', type: 3, hash: null, loginName: null, sex: 0 })
    const ownerDefs: [string, string, number][] = [
      ['13700000001', '周晓梅', 0],
      ['13700000002', '钱文博', 1],
      ['13700000003', '郭静', 0],
      ['13700000004', '马超', 1],
      ['13700000005', '许丽', 0],
      ['13700000006', '邓刚', 1],
      ['13700000007', '蒋一鸣', 1],
    ]
    const owners: number[] = []
    // Inserted one after another so that owners keeps the order of ownerDefs; the owner field of a
    // home is an index into this array.
    for (const [phone, name, sex] of ownerDefs) owners.push(await user({ phone, name, type: 1, sex }))

    // ---------- dictionary, configs ----------
    let sort = 0
    // Lists the six trades without design and actuary; sort follows the order of this array.
    for (const code of ['butler', 'demolish', 'hydropower', 'cement', 'carpentry', 'paint']) {
      await ctx.db.run('INSERT INTO dict (type_code, code, name, sort) VALUES (?, ?, ?, ?)', 'person', code, TRADES[code].label, sort++)
    }
    await ctx.db.run('INSERT INTO config (key, value) VALUES (?, ?)', 'base',
      JSON.stringify({ customerWechat: 'tolvane_kefu', customerPhone: '400-800-8888', publicQrcode: pic('qrcode', qrSvg('tolvane')) }))
    await ctx.db.run('INSERT INTO config (key, value) VALUES (?, ?)', 'withdrawal', JSON.stringify(WITHDRAWAL_DEFAULTS))

    // ---------- labour items per trade ----------
    const labour: Record<string, { name: string; price: number; unit: string }[]> = {
      管家: [
        { name: '工地巡查管理', price: 3000, unit: '次' },
        { name: '阶段验收', price: 20000, unit: '次' },
      ],
      拆除: [
        { name: '墙体拆除（24墙）', price: 4500, unit: 'm²' },
        { name: '地砖铲除', price: 1800, unit: 'm²' },
        { name: '吊顶拆除', price: 1500, unit: 'm²' },
        { name: '垃圾清运', price: 50000, unit: '车' },
      ],
      水电: [
        '强电开槽布线', '弱电开槽布线', '给水管安装', '排水管安装', '开关插座安装', '灯具安装', '卫生间防水',
        '打压测试', '配电箱安装', '地暖管铺设', '线管穿线', '水电定位',
      ].map((name, i) => ({ name, price: [3500, 3000, 4800, 5200, 1500, 2000, 4500, 30000, 28000, 3800, 1200, 50000][i], unit: ['m', 'm', 'm', 'm', '个', '个', 'm²', '次', '个', 'm²', 'm', '套'][i] })),
      泥工: [
        { name: '墙砖铺贴', price: 6500, unit: 'm²' },
        { name: '地砖铺贴', price: 5800, unit: 'm²' },
        { name: '地面找平', price: 2500, unit: 'm²' },
        { name: '包立管', price: 18000, unit: '根' },
        { name: '门槛石安装', price: 8000, unit: '块' },
      ],
      木工: [
        { name: '石膏板吊顶', price: 12000, unit: 'm²' },
        { name: '石膏线安装', price: 1800, unit: 'm' },
        { name: '柜体制作', price: 68000, unit: 'm²' },
        { name: '木门安装', price: 25000, unit: '樘' },
      ],
      油漆: [
        { name: '墙面乳胶漆', price: 2800, unit: 'm²' },
        { name: '顶面乳胶漆', price: 3000, unit: 'm²' },
        { name: '墙面批腻子', price: 2200, unit: 'm²' },
        { name: '木器漆', price: 9000, unit: 'm²' },
      ],
    }
    // Ids per trade label, in the order of the items above. The labour lines further down look
    // them up through TRADES[role].label, so the keys of labour must equal those labels; a label
    // that differs would make list undefined and undo the seed.
    const labourIds: Record<string, number[]> = {}
    for (const [trade, items] of Object.entries(labour)) {
      labourIds[trade] = []
      for (const [i, it] of items.entries()) {
        const icon = pic(`labour-${trade}-${i}`, itemSvg(`${trade}${i}`, it.name, 'tool'))
        const memo = `<p>${it.name}：按平台施工标准施工，包含人工及辅助工具。</p><p><img src="${icon}" width="300" height="260" alt="${it.name}"></p><p>计价单位：${it.unit}，以实际施工量结算。</p>`
        // carousel_pics is a single text of URLs joined by commas, with the icon first and a
        // second drawing after it.
        labourIds[trade].push(
          await insertedId(ctx.db, 'INSERT INTO artificials (types, name, show_icon, price, unit, carousel_pics, memo, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', trade, it.name, icon, it.price, it.unit, `${icon},${pic(`labour-${trade}-${i}-b`, itemSvg(`${trade}${i}b`, it.name, 'doc'))}`, memo, i),
        )
      }
    }

    // ---------- material catalogue ----------
    type Sku = { name: string; unit: string; price: number; types: [string, string][] }
    // Pairs of a category and its materials. A material with an empty skus list, like the one
    // priced on request, gets a row in the catalogue but no entry in skuIds, so materialOrder
    // cannot use it.
    const catalogue: [string, { name: string; shape: 'box' | 'pipe' | 'tile' | 'tool' | 'doc'; price: number; skus: Sku[]; onSale?: number }[]][] = [
      ['水电材料', [
        { name: 'PPR给水管', shape: 'pipe', price: 1850, skus: [
          { name: '20mm', unit: '根', price: 1850, types: [['管径', '20mm'], ['颜色', '白色']] },
          { name: '25mm', unit: '根', price: 2600, types: [['管径', '25mm'], ['颜色', '白色']] },
          { name: '32mm', unit: '根', price: 3900, types: [['管径', '32mm'], ['颜色', '白色']] },
        ] },
        { name: 'BV铜芯电线 2.5平方', shape: 'box', price: 22800, skus: [{ name: '红色', unit: '卷', price: 22800, types: [['规格', '2.5平方'], ['长度', '100米']] }] },
        { name: 'PVC电工穿线管', shape: 'pipe', price: 650, skus: [
          { name: '16mm', unit: '根', price: 650, types: [['管径', '16mm']] },
          { name: '20mm', unit: '根', price: 850, types: [['管径', '20mm']] },
        ] },
        { name: '86型暗装底盒', shape: 'box', price: 180, skus: [{ name: '标准款', unit: '个', price: 180, types: [['尺寸', '86型']] }] },
        { name: '定制配电箱（询价）', shape: 'box', price: 0, skus: [] },
      ]],
      ['瓷砖石材', [
        { name: '通体大理石瓷砖', shape: 'tile', price: 8900, skus: [
          { name: '600x1200', unit: '片', price: 8900, types: [['尺寸', '600x1200'], ['表面', '柔光']] },
          { name: '800x800', unit: '片', price: 5600, types: [['尺寸', '800x800'], ['表面', '亮光']] },
        ] },
        { name: '厨卫墙砖', shape: 'tile', price: 3200, skus: [{ name: '300x600', unit: '片', price: 3200, types: [['尺寸', '300x600']] }] },
        { name: '人造石门槛石', shape: 'tile', price: 12000, skus: [{ name: '900x150', unit: '块', price: 12000, types: [['尺寸', '900x150']] }] },
      ]],
      ['水泥辅料', [
        { name: 'P.O42.5水泥', shape: 'box', price: 3200, skus: [{ name: '50kg', unit: '袋', price: 3200, types: [['规格', '50kg']] }] },
        { name: '瓷砖胶', shape: 'box', price: 6800, skus: [
          { name: 'C1标准型', unit: '袋', price: 4800, types: [['型号', 'C1'], ['重量', '20kg']] },
          { name: 'C2加强型', unit: '袋', price: 6800, types: [['型号', 'C2'], ['重量', '20kg']] },
        ] },
        { name: '河沙', shape: 'box', price: 1500, skus: [{ name: '中砂', unit: '袋', price: 1500, types: [['规格', '40kg']] }] },
        { name: '防水涂料', shape: 'box', price: 45800, skus: [{ name: 'K11柔韧型', unit: '桶', price: 45800, types: [['重量', '18kg']] }] },
      ]],
      ['木作板材', [
        { name: '纸面石膏板', shape: 'box', price: 3600, skus: [{ name: '9.5mm', unit: '张', price: 3600, types: [['厚度', '9.5mm'], ['尺寸', '1200x2400']] }] },
        { name: '轻钢龙骨', shape: 'pipe', price: 1200, skus: [
          { name: '主龙骨', unit: '根', price: 1500, types: [['类型', '主龙骨'], ['长度', '3米']] },
          { name: '副龙骨', unit: '根', price: 1200, types: [['类型', '副龙骨'], ['长度', '3米']] },
        ] },
        { name: '生态板', shape: 'box', price: 16800, skus: [{ name: '18mm', unit: '张', price: 16800, types: [['厚度', '18mm']] }] },
      ]],
      ['油漆涂料', [
        { name: '净味乳胶漆', shape: 'box', price: 38800, skus: [
          { name: '白色 5L', unit: '桶', price: 38800, types: [['颜色', '白色'], ['容量', '5L']] },
          { name: '米黄 5L', unit: '桶', price: 41800, types: [['颜色', '米黄'], ['容量', '5L']] },
          { name: '浅灰 5L', unit: '桶', price: 41800, types: [['颜色', '浅灰'], ['容量', '5L']] },
        ] },
        { name: '耐水腻子粉', shape: 'box', price: 3500, skus: [{ name: '20kg', unit: '袋', price: 3500, types: [['重量', '20kg']] }] },
        { name: '美纹纸胶带', shape: 'box', price: 600, skus: [{ name: '48mm', unit: '卷', price: 600, types: [['宽度', '48mm']] }] },
      ]],
      ['五金配件', [
        { name: '不锈钢角阀', shape: 'tool', price: 2800, skus: [{ name: '冷热通用', unit: '个', price: 2800, types: [['材质', '304不锈钢']] }] },
        { name: '膨胀螺丝', shape: 'tool', price: 1500, skus: [
          { name: 'M6', unit: '盒', price: 1500, types: [['规格', 'M6'], ['数量', '100个']] },
          { name: 'M8', unit: '盒', price: 2000, types: [['规格', 'M8'], ['数量', '100个']] },
        ] },
      ]],
    ]
    // Finds a variant by 'material/variant', for example 'PPR给水管/20mm'. The order lines below use
    // these keys, so renaming a material or a variant above means renaming it there too. The sku
    // itself is kept for its price, unit and types.
    const skuIds: Record<string, { materialId: number; skuId: number; name: string; sku: Sku; icon: string }> = {}
    for (const [ci, [cat, items]] of catalogue.entries()) {
      const catId = await insertedId(ctx.db, 'INSERT INTO material_categories (name, sort) VALUES (?, ?)', cat, ci)
      for (const [mi, m] of items.entries()) {
        const icon = pic(`material-${ci}-${mi}`, itemSvg(`${cat}${mi}`, m.name, m.shape))
        const icon2 = pic(`material-${ci}-${mi}-b`, itemSvg(`${cat}${mi}b`, `${m.name} 细节`, m.shape))
        const memo = `<p>${m.name}，正规厂家出品，符合国家标准。</p><p><img src="${icon2}" width="300" height="260" style="border:0" alt="细节"></p><p>送货上门，请在收货时核对规格与数量。</p>`
        // onSale is left out for materials on sale; ?? 1 would still keep an explicit 0.
        const materialId = await insertedId(ctx.db, 'INSERT INTO materials (category_id, name, show_icon, price, on_sale, carousel_pics, memo, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', catId, m.name, icon, m.price, m.onSale ?? 1, `${icon},${icon2}`, memo, mi)
        for (const s of m.skus) {
          // The pairs become JSON objects: ['管径', '20mm'] is stored as
          // {"skuType":"管径","skuValue":"20mm"}.
          const skuId = await insertedId(ctx.db, 'INSERT INTO material_skus (material_id, sku_name, sku_unit, sku_value, sku_types, price) VALUES (?, ?, ?, ?, ?, ?)', materialId, s.name, s.unit, s.name, JSON.stringify(s.types.map(([skuType, skuValue]) => ({ skuType, skuValue }))), s.price)
          skuIds[`${m.name}/${s.name}`] = { materialId, skuId, name: m.name, sku: s, icon }
        }
      }
    }

    // ---------- articles ----------
    const table = (rows: string[][]) =>
      `<table style="height: 36px; width: 100%; margin-left: auto; margin-right: auto;"><tbody>${rows
        .map((r, i) => `<tr style="height: 36px;">${r.map((c) => (i === 0 ? `<th>${c}</th>` : `<td>${c}</td>`)).join('')}</tr>`)
        .join('')}</tbody></table>`
    // Writes one article dated 30 days ago. The texts carry the placeholder {icon} because the URL
    // is not known until pic() has run here; replaceAll fills in each occurrence.
    const article = async (type: number, title: string, sub: string, content: string, sortNo = 0) => {
      const icon = pic(`article-${type}-${sortNo}`, itemSvg(`article${type}${sortNo}`, title, 'doc'))
      await ctx.db.run('INSERT INTO articles (content_type, title, title_sub, show_icon, content, sort, created_time) VALUES (?, ?, ?, ?, ?, ?, ?)', type, title, sub, icon, content.replaceAll('{icon}', icon), sortNo, T - 30 * DAY)
    }
    await article(4, '帮助说明', '常见问题', `<p class="lead">如何抢单：在首页选择可接的任务，倒计时内点击“确认接单”。</p><p>如何打卡：在“工程”页点击右上角“打卡”，选择类型并上传现场照片。</p><p><img src="{icon}" width="300" height="260" alt="帮助"></p><p>如何提现：进入“我的钱包”，设置支付密码并绑定银行卡后即可提现，预计3个工作日内到账。</p>${table([['问题', '处理方式'], ['忘记密码', '登录页点击“忘记密码”'], ['银行卡解绑', '我的银行卡 → 银行卡详情 → 删除']])}`)
    // Title, subtitle and table rows. table() renders the first row as header cells, so the column
    // names have to come first, and rows may have as many columns as their header.
    const standards: [string, string, string[][]][] = [
      ['水电施工工艺标准', '开槽、布管、穿线、打压', [['工序', '标准', '验收方式'], ['开槽', '横平竖直，深度不超过墙厚1/3', '目测+尺量'], ['布管', '强弱电间距≥30cm', '尺量'], ['打压', '0.8MPa保压30分钟不降压', '压力表']]],
      ['泥工铺贴工艺标准', '找平、铺贴、勾缝', [['工序', '标准', '允许偏差'], ['地面找平', '2米靠尺检查', '≤3mm'], ['墙砖铺贴', '空鼓率', '≤5%'], ['勾缝', '缝宽一致、饱满', '≤0.5mm']]],
      ['木工吊顶工艺标准', '龙骨、封板、接缝', [['项目', '标准'], ['主龙骨间距', '≤1000mm'], ['副龙骨间距', '≤400mm'], ['板缝处理', '留缝3-5mm，贴绷带']]],
      ['油漆涂刷工艺标准', '基层、腻子、面漆', [['工序', '遍数', '要求'], ['批腻子', '2-3遍', '平整无裂纹'], ['底漆', '1遍', '均匀无漏刷'], ['面漆', '2遍', '色泽一致无流坠']]],
    ]
    // These articles share type 8, so the index is passed as sortNo: it orders them and keeps
    // their picture names apart, from article-8-0 to article-8-3.
    for (const [i, [title, sub, rows]] of standards.entries()) {
      await article(8, title, sub, `<p style="color:#333">${title}，适用于Tolvane平台全部工地。</p><p><img src="{icon}" width="300" height="260" alt="${title}"></p>${table(rows)}<p>不符合标准的工序须整改后重新验收。</p>`, i)
    }
    await article(9, '关于我们', 'Tolvane家装', `<p>Tolvane是一家专注家装施工管理的服务平台，连接业主、管家与各工种工匠。</p><p><img src="{icon}" width="300" height="260" alt="关于我们"></p>${table([['服务', '覆盖范围'], ['管家监理', '长沙市全域'], ['工匠施工', '拆除、水电、泥工、木工、油漆']])}<p>客服热线：400-800-8888</p>`)
    // The 5% warranty share named in this text is the one butlerPaid holds back below; a change to
    // one needs the other.
    await article(10, 'Tolvane工匠用户协议', '用户协议', `<p>欢迎使用Tolvane工匠。注册即表示您同意遵守平台施工标准与结算规则。</p><p>一、账号：请妥善保管登录密码与支付密码，不要告诉他人。</p>${table([['条款', '说明'], ['结算', '阶段验收与整体验收后结算'], ['质保金', '整体验收后暂扣5%作为质保金']])}<p>二、违约：违反施工标准的，平台有权按规则处罚。</p><p><img src="{icon}" width="300" height="260" alt="协议"></p>`)
    await article(11, 'Tolvane工匠隐私政策', '隐私政策', `<p>我们仅收集提供服务所必需的信息：手机号码、实名认证资料、位置（打卡时）与银行卡信息。</p><p>您的密码仅以加密摘要形式保存，我们无法查看。</p>${table([['信息', '用途', '保存期限'], ['手机号码', '登录与短信验证', '账号存续期间'], ['位置', '打卡与巡查记录', '工程结束后一年']])}<p><img src="{icon}" width="300" height="260" alt="隐私"></p>`)

    // ---------- homes and orders ----------
    const homeDefs = [
      { name: '梅溪湖·金茂悦 3栋1201', layout: '三室两厅', area: 128, owner: 0, lat: 28.2199, lng: 112.8951, village: '金茂悦', address: '枫林三路388号3栋1201' },
      { name: '中建梅溪湖中心 5栋802', layout: '两室一厅', area: 89, owner: 1, lat: 28.2160, lng: 112.8755, village: '中建梅溪湖中心', address: '梅溪湖路699号5栋802' },
      { name: '步步高新天地 2栋1503', layout: '四室两厅', area: 156, owner: 2, lat: 28.2081, lng: 112.8825, village: '步步高新天地', address: '环湖路1177号2栋1503' },
      { name: '长郡梅溪湖 8栋601', layout: '三室一厅', area: 110, owner: 3, lat: 28.2246, lng: 112.8818, village: '长郡梅溪湖', address: '映日路88号8栋601' },
      { name: '洋湖壹号 9栋301', layout: '两室两厅', area: 76, owner: 4, lat: 28.1385, lng: 112.9338, village: '洋湖壹号', address: '洋湖大道1号9栋301' },
      { name: '五一新城 1栋902', layout: '三室两厅', area: 118, owner: 5, lat: 28.1960, lng: 112.9765, village: '五一新城', address: '五一大道235号1栋902' },
      { name: '梅溪湖·桃花岭 6栋1102', layout: '四室两厅', area: 142, owner: 6, lat: 28.2130, lng: 112.8890, village: '桃花岭', address: '梅溪湖路1号6栋1102' },
    ]
    const homeIds: number[] = []
    // homeIds keeps the order of homeDefs, because orders, scores and site entries name a home by
    // its index. Home 5 lies in a different county from the rest, hence the two conditions on i.
    for (const [i, h] of homeDefs.entries()) {
      homeIds.push(
        await insertedId(ctx.db, `INSERT INTO homes (name, owner_user_id, province_id, province_name, city_id, city_name, county_id, county_name, village, detail_address,
             room_layout, area, home_avatar, longitude, latitude) VALUES (?, ?, 430000, '湖南省', 430100, '长沙市', ?, ?, ?, ?, ?, ?, ?, ?, ?)`, h.name, owners[h.owner], i === 5 ? 430102 : 430104, i === 5 ? '芙蓉区' : '岳麓区', h.village, h.address, h.layout, h.area,
          pic(`home-${i}`, homeSvg(h.name, h.village)), h.lng, h.lat),
      )
    }

    // Times are distances from T in milliseconds. queueIn and endIn point forward, so a negative
    // value lies in the past; grabAgo and releasedAgo point backward. show is the finer display
    // state and overrides the default that makeOrder takes from status.
    type TaskPlan = { status: number; show?: number; worker?: number | null; queueIn?: number; endIn?: number; grabAgo?: number; releasedAgo?: number }
    // Writes one renovation order and a task for each role in the plan; a role missing from the
    // plan gets none. Returns the order number, the task numbers by role and the home's id, which
    // the history, material and timeline sections use to refer back to the order.
    const makeOrder = async (homeIdx: number, createdAgo: number, butlerId: number | null, orderStatus: number, plan: Record<string, TaskPlan>) => {
      const at = T - createdAgo
      const no = await nextNo(ctx, 'ZX')
      const h = homeDefs[homeIdx]
      // Builds 'url,caption' entries, each closed by '。', the last one included. This local text
      // hides the outer map of the same name, but pic() was defined outside and still adds its
      // files to the map.
      const drawings = ['平面布置图', '水电点位图', '吊顶设计图']
        .map((cap, i) => `${pic(`drawing-${homeIdx}-${i}`, itemSvg(`${h.name}${cap}`, cap, 'doc'))},${cap}`)
        .join('。') + '。'
      await ctx.db.run('INSERT INTO renovation_orders (order_no, home_id, owner_user_id, butler_user_id, order_status, design_drawing, created_time, updated_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', no, homeIds[homeIdx], owners[h.owner], butlerId, orderStatus, drawings, at, at)
      const details: Record<string, string> = {}
      for (const [i, role] of ORDER.entries()) {
        const p = plan[role]
        if (!p) continue
        const dno = await nextNo(ctx, 'GD')
        details[role] = dno
        const [perM2, days] = PAY[role]
        // Without grabAgo, a task that has a worker counts as grabbed i + 1 days after the order
        // was made. On the order created 170 days ago, hydropower has index 4, so it was grabbed
        // 165 days ago. A task without a worker stays null.
        const grab = p.grabAgo !== undefined ? T - p.grabAgo : p.worker ? at + (i + 1) * DAY : null
        // A given releasedAgo wins. Otherwise a task of status 3 or above was released an hour
        // before it was grabbed, and statuses 1 and 2 stay null because they are not yet released.
        const released = p.releasedAgo !== undefined ? T - p.releasedAgo : p.status >= 3 ? (grab ?? T) - HOUR : null
        const queue = p.queueIn !== undefined ? T + p.queueIn : released
        // Without endIn the window closes grabWindowSeconds after the queue time, which itself
        // falls back to the release time. For R1's steward task the plan gives all three: released
        // 20 minutes ago, queue time 10 minutes ago, closing in 40 minutes.
        const end = p.endIn !== undefined ? T + p.endIn : released !== null ? (queue ?? released) + ctx.settings.grabWindowSeconds * 1000 : null
        // The values are positional. grab fills both start_time and grab_time, and grab plus the
        // working days fills duration_end_time; released, end and queue fill grab_start_time,
        // grab_end_time and queue_time in that order. Without an explicit show, status 5 is
        // displayed as 21, status 4 as 23 and the rest as 0.
        await ctx.db.run(`INSERT INTO detail_orders (order_no, renovation_order_no, worker_role_code, worker_user_id, order_status, show_status, sort, user_money,
             total_duration_day, start_time, grab_time, duration_end_time, grab_start_time, grab_end_time, queue_time, created_time, updated_time)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`, dno, no, role, p.worker ?? null, p.status, p.show ?? (p.status === 5 ? 21 : p.status === 4 ? 23 : 0), i, perM2 * h.area * 100, days,
          grab, grab, grab !== null ? grab + days * DAY : null, released, end, queue, at, grab ?? at)
      }
      return { no, details, home: homeIds[homeIdx] }
    }

    // A finished task. With no grabAgo, its grab time follows from the order's date and the role's
    // place in ORDER.
    const done = (w: number): TaskPlan => ({ status: 5, worker: w })
    const work = (w: number, show = 23, grabAgo?: number): TaskPlan => ({ status: 4, worker: w, show, grabAgo })
    // R1: no steward yet, the steward task can be grabbed now.
    await makeOrder(0, 2 * DAY, null, 11, {
      design: done(team1.design), actuary: done(team1.actuary),
      butler: { status: 3, releasedAgo: 20 * MIN, queueIn: -10 * MIN, endIn: 40 * MIN },
      demolish: { status: 2 }, hydropower: { status: 2 }, cement: { status: 1 }, carpentry: { status: 1 }, paint: { status: 1 },
    })
    // R2: the steward task is queued.
    await makeOrder(1, 1 * DAY, null, 11, {
      design: done(team1.design), actuary: done(team1.actuary),
      butler: { status: 3, releasedAgo: 5 * MIN, queueIn: 12 * MIN, endIn: 55 * MIN },
      demolish: { status: 2 }, hydropower: { status: 2 }, cement: { status: 2 }, carpentry: { status: 1 }, paint: { status: 1 },
    })
    // R3: the demo steward's main site, a task in every phase.
    const r3 = await makeOrder(2, 40 * DAY, steward, 11, {
      design: done(team1.design), actuary: done(team1.actuary),
      butler: work(steward, 23, 38 * DAY),
      demolish: { status: 5, worker: team1.demolish, grabAgo: 35 * DAY },
      hydropower: work(team1.hydropower, 23, 6 * DAY),
      cement: work(team1.cement, 23, 25 * DAY),
      carpentry: work(team1.carpentry, 23, 18 * DAY),
      paint: { status: 3, releasedAgo: 30 * MIN, queueIn: -25 * MIN, endIn: 35 * MIN },
    })
    // R4: the demo steward's new site, trades waiting to be released.
    const r4 = await makeOrder(3, 3 * DAY, steward, 11, {
      design: done(team1.design), actuary: done(team1.actuary),
      butler: work(steward, 23, 2 * DAY),
      demolish: { status: 2 }, hydropower: { status: 2 }, cement: { status: 2 }, carpentry: { status: 1 }, paint: { status: 1 },
    })
    // R5: finished, under warranty; R6: finished long ago.
    const r5 = await makeOrder(4, 170 * DAY, steward, 41, {
      design: done(team1.design), actuary: done(team1.actuary), butler: done(steward),
      demolish: done(team1.demolish), hydropower: done(team1.hydropower), cement: done(team1.cement), carpentry: done(team1.carpentry), paint: done(team1.paint),
    })
    const r6 = await makeOrder(5, 330 * DAY, steward, 1, {
      design: done(team1.design), actuary: done(team1.actuary), butler: done(steward),
      demolish: done(team1.demolish), hydropower: done(team1.hydropower), cement: done(team1.cement), carpentry: done(team1.carpentry), paint: done(team1.paint),
    })
    // R7: the other steward's site, with tasks open now and queued for craftsmen.
    await makeOrder(6, 20 * DAY, steward2, 11, {
      design: done(team2.design), actuary: done(team2.actuary),
      butler: work(steward2, 23, 19 * DAY),
      demolish: { status: 5, worker: team2.demolish, grabAgo: 17 * DAY },
      hydropower: { status: 3, releasedAgo: 15 * MIN, queueIn: -5 * MIN, endIn: 42 * MIN },
      cement: { status: 3, releasedAgo: 2 * MIN, queueIn: 18 * MIN, endIn: 58 * MIN },
      carpentry: { status: 2 }, paint: { status: 1 },
    })

    // ---------- history: accepted stages pay into wallets ----------
    const comments = ['施工规范，现场整洁', '按时完工，质量不错', '细节处理到位', '沟通顺畅，值得推荐', '整体满意，个别地方返工后合格']
    // A seeded task with its worker (every accepted or paid task of the history has one).
    const worked = async (dno: string) => {
      // Reads the task again, so callers get its current columns. Building a new object with the
      // checked worker id lets TypeScript treat it as a number; a task without a worker throws,
      // which rolls the whole seed back.
      const d = found(await detailByNo(ctx, dno))
      if (d.worker_user_id === null) throw new Error(`seeded task ${dno} has no worker`)
      return { ...d, worker_user_id: d.worker_user_id }
    }
    // Plays one acceptance: mark the task as submitted two hours earlier, pay the worker, store
    // the score, refresh the rating. stage true is the stage acceptance, display state 24; false
    // is the overall one, state 25, which also gets a picture and ends by closing the task. The
    // state must be written before the task is read, because the row handed to payAcceptance has
    // to carry it.
    const accept = async (dno: string, score: number, at: number, stage: boolean, scorer = steward) => {
      await ctx.db.run('UPDATE detail_orders SET show_status = ?, phase_submit_time = ? WHERE order_no = ?', stage ? 24 : 25, at - 2 * HOUR, dno)
      const d = await worked(dno)
      await payAcceptance(ctx, d, score, at)
      const home = (await one<{ home_id: number }>(ctx.db, 'SELECT r.home_id FROM detail_orders d JOIN renovation_orders r ON r.order_no = d.renovation_order_no WHERE d.order_no = ?', dno)).home_id
      await ctx.db.run('INSERT INTO scores (worker_user_id, score_user_id, score_user_type, order_detail_no, home_id, score, descs, pic_list, created_time) VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?)', d.worker_user_id, scorer, dno, home, score, comments[(score + at) % comments.length], stage ? '' : pic(`accept-${dno}`, homeSvg(dno, '验收现场')), at)
      // Runs after the score is inserted and in the same transaction, so the new row is there when
      // the rating is worked out.
      await refreshRating(ctx, d.worker_user_id, score)
      if (!stage) await ctx.db.run('UPDATE detail_orders SET order_status = 5, show_status = 21 WHERE order_no = ?', dno)
    }
    // Pays the steward's fee for a finished site, 95% into the balance and 5% into the warranty
    // money. The first part is computed by subtraction, so the two add up exactly whatever the
    // rounding does. For the home of 76 m² the fee is 45 × 76 × 100 = 342,000 cents: 17,100 are
    // held back and 324,900 paid out.
    const butlerPaid = async (dno: string, at: number) => {
      const d = await worked(dno)
      const warranty = Math.round(d.user_money * 0.05)
      await ledger(ctx, d.worker_user_id, { moneyType: 1, changeType: 1, cents: d.user_money - warranty, orderValue: '管家服务费', desc: '工程整体验收', ref: dno, at })
      await ledger(ctx, d.worker_user_id, { moneyType: 3, changeType: 1, cents: warranty, orderValue: '管家质保金', desc: '整体验收后暂扣质保金', ref: dno, at })
      await ctx.db.run('UPDATE detail_orders SET received_money = ?, warranty_money = ? WHERE order_no = ?', d.user_money - warranty, warranty, dno)
    }
    // The older order comes first, so its ledger entries are written before those of the newer
    // one: the first order ends 208 days ago and the second starts 156 days ago.
    const history: [typeof r5, number][] = [
      [r6, 320],
      [r5, 160],
    ]
    for (const [r, startAgo] of history) {
      // Counts down in days before T. Starting from 320, demolition has its stage acceptance 316
      // days ago and its overall one 311 days ago, then each next trade begins 22 days later.
      // After five trades day is 210, so the steward is paid 208 days ago.
      let day = startAgo
      for (const role of ['demolish', 'hydropower', 'cement', 'carpentry', 'paint']) {
        const dno = r.details[role]
        // The scores vary with day but stay within range: the stage score is 4 or 5, and so is the
        // overall one. For day 320 they are 4 and 5.
        await accept(dno, 4 + ((day >> 1) % 2), T - (day - 4) * DAY, true)
        await accept(dno, 5 - ((day >> 2) % 3 === 0 ? 1 : 0), T - (day - 9) * DAY, false)
        day -= 22
      }
      await butlerPaid(r.details.butler, T - (day - 2) * DAY)
    }
    // Warranty returned on the oldest order.
    for (const [role, w] of Object.entries(team1)) {
      if (role === 'design' || role === 'actuary') continue
      const d = found(await detailByNo(ctx, r6.details[role]))
      // A return is two entries of the same amount and time, out of the warranty money (type 3)
      // and into the balance (type 1), so the worker's total does not change.
      await ledger(ctx, w, { moneyType: 3, changeType: -1, cents: d.warranty_money, orderValue: '质保金转余额', desc: '质保期满', ref: d.order_no, at: T - 40 * DAY })
      await ledger(ctx, w, { moneyType: 1, changeType: 1, cents: d.warranty_money, orderValue: '质保金转入', desc: '质保期满，质保金转入余额', ref: d.order_no, at: T - 40 * DAY })
    }
    // The current site: demolition done, carpentry past its first stage, cement waiting for stage
    // acceptance, carpentry waiting for the overall acceptance.
    await accept(r3.details.demolish, 5, T - 31 * DAY, true)
    await accept(r3.details.demolish, 5, T - 28 * DAY, false)
    await accept(r3.details.carpentry, 4, T - 6 * DAY, true)
    await ctx.db.run('UPDATE detail_orders SET show_status = 24, phase_submit_time = ? WHERE order_no = ?', T - 5 * HOUR, r3.details.cement)
    // Must come after the stage acceptance of this task above, which writes state 24 to the same
    // row. This moves it on to 25, waiting for the overall acceptance.
    await ctx.db.run('UPDATE detail_orders SET show_status = 25, phase_submit_time = ? WHERE order_no = ?', T - 3 * HOUR, r3.details.carpentry)
    await ctx.db.run('UPDATE detail_orders SET duration_day1 = 9, duration_day2 = 3 WHERE order_no = ?', r3.details.butler)
    await ctx.db.run('UPDATE detail_orders SET duration_day1 = 1 WHERE order_no = ?', r4.details.butler)
    // makeOrder sets updated_time to the creation date, so these two orders get a recent change by
    // hand: two days ago for the new site and three hours ago for the main one.
    await ctx.db.run('UPDATE renovation_orders SET updated_time = ? WHERE order_no = ?', T - 2 * DAY, r4.no)
    await ctx.db.run('UPDATE renovation_orders SET updated_time = ? WHERE order_no = ?', T - 3 * HOUR, r3.no)

    // Owners rate too.
    const ownerWords = ['师傅很专业', '干活细致，态度好', '准时上门', '比预期的还好', '有点慢但质量可以', '推荐给朋友了']
    // Odd rounds rate the order of home 4 and even rounds that of home 5, so the choice of order
    // and the choice of home id must stay in step. Scores run 3, 4, 5 in turn, every third round
    // carries two pictures, and the dates go from 200 to 80 days ago.
    for (let i = 0; i < 9; i++) {
      for (const role of ['hydropower', 'cement', 'carpentry']) {
        await ctx.db.run('INSERT INTO scores (worker_user_id, score_user_id, score_user_type, order_detail_no, home_id, score, descs, pic_list, created_time) VALUES (?, ?, 2, ?, ?, ?, ?, ?, ?)', team1[role], owners[i % 6], (i % 2 ? r5 : r6).details[role], homeIds[i % 2 ? 4 : 5], 3 + (i % 3), ownerWords[i % ownerWords.length],
          i % 3 === 0 ? `${pic(`owner-${role}-${i}-a`, homeSvg(`${role}${i}a`, '完工'))},${pic(`owner-${role}-${i}-b`, homeSvg(`${role}${i}b`, '细节'))}` : '',
          T - (200 - i * 15) * DAY)
      }
    }

    // ---------- bank cards and withdrawals ----------
    const card = async (userId: number, name: string, code: string, no: string, holder: string, phone: string, at: number) =>
      await insertedId(ctx.db, 'INSERT INTO bank_cards (user_id, bank_name, bank_code, bank_card, bank_user_name, user_card, phone, created_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', userId, name, code, no, holder, '430104198805126615', phone, at)
    // Writes a past withdrawal and its ledger entry by hand, where the route would use the
    // domain's function of the same name. Both carry the same order number, which links the entry
    // to the withdrawal, and cents is positive because changeType -1 gives the direction.
    const withdraw = async (userId: number, cardId: number, cents: number, at: number, bank: string, tail: string) => {
      const orderNo = await nextNo(ctx, 'TX')
      await ctx.db.run('INSERT INTO withdrawals (order_no, user_id, bank_card_id, money, status, created_time) VALUES (?, ?, ?, ?, 1, ?)', orderNo, userId, cardId, cents, at)
      await ledger(ctx, userId, { moneyType: 1, changeType: -1, cents, orderValue: '提现', desc: `提现至${bank}(${tail})`, ref: orderNo, at })
    }
    const c1 = await card(steward, '中国建设银行', 'CCB', '6217002870012345678', '王建国', '13800000001', T - 300 * DAY)
    await card(steward, '招商银行', 'CMB', '6225880212345678', '王建国', '13800000001', T - 100 * DAY)
    const c3 = await card(team1.hydropower, '中国工商银行', 'ICBC', '6222021001234567890', '张明华', '13800000003', T - 310 * DAY)
    const c4 = await card(team1.cement, '中国农业银行', 'ABC', '6228480012345678901', '刘德胜', '13800000004', T - 280 * DAY)
    // Five monthly rounds, oldest first. For m = 5 the steward takes out 120,000 + 50,000 =
    // 170,000 cents 147 days ago, and for m = 1 it is 130,000 cents 27 days ago.
    for (let m = 5; m >= 1; m--) {
      // The last argument is the card's last four digits as shown in the ledger text; it is typed
      // by hand here and must match the number given to card() above.
      await withdraw(steward, c1, 120000 + m * 10000, T - m * 30 * DAY + 3 * DAY, '中国建设银行', '5678')
      await withdraw(team1.hydropower, c3, 200000 + m * 5000, T - m * 30 * DAY + 5 * DAY, '中国工商银行', '7890')
    }
    await withdraw(team1.cement, c4, 500000, T - 60 * DAY, '中国农业银行', '8901')
    for (const [role, bank, code, no] of [
      ['demolish', '交通银行', 'COMM', '6222600112345678'],
      ['carpentry', '招商银行', 'CMB', '6214830112345678'],
      ['paint', '中国银行', 'BOC', '6217850112345678901'],
    ] as const) {
      // Goes back from the user id to the demo account for the holder's name and phone. The three
      // roles in this list are filled by demo accounts in team1, so find has a result; a role such
      // as design would have none.
      const holder = DEMO_ACCOUNTS.find((a) => ids[a.phone] === team1[role])!
      const cid = await card(team1[role], bank, code, no, holder.name, holder.phone, T - 200 * DAY)
      for (const ago of [130, 100, 70, 20]) await withdraw(team1[role], cid, 80000, T - ago * DAY, bank, no.slice(-4))
    }

    // ---------- labour lines and material orders ----------
    for (const r of [r3, r4, r5]) {
      for (const role of ['demolish', 'hydropower', 'cement', 'carpentry', 'paint']) {
        const list = labourIds[TRADES[role].label]
        // Takes the first four items of a trade, or up to twelve for hydropower. The amount comes
        // from the fixed list by position, so the first item gets 12 and the second 36.
        for (const [i, id] of list.slice(0, Math.min(list.length, role === 'hydropower' ? 12 : 4)).entries()) {
          await ctx.db.run('INSERT INTO artificial_lines (detail_order_no, artificial_id, artificial_count) VALUES (?, ?, ?)', r.details[role], id, [12, 36, 8, 20, 2, 15, 6, 1, 1, 30, 40, 1][i % 12])
        }
      }
    }
    // Writes a material order with its lines, adds its total to the task and returns the line ids
    // in the order given, because the returns below name a line by its index. The steward's order
    // shows the sum: 20 × 600 + 2 × 45,800 = 103,600.
    const materialOrder = async (r: typeof r3, role: string, userId: number, type: number, at: number, lines: [string, number, boolean][]) => {
      const no = await nextNo(ctx, 'CL')
      let total = 0
      const lineIds: number[] = []
      for (const [key, count, received] of lines) {
        // A key that is not in skuIds gives undefined, and the next line then throws and rolls the
        // seed back.
        const s = skuIds[key]
        total += s.sku.price * count
        // Joins the variant's name and its properties, for example '20mm 管径:20mm 颜色:白色'.
        const desc = [s.sku.name, s.sku.types.map(([a, b]) => `${a}:${b}`).join(' ')].join(' ')
        // Name, unit, price and icon are copied into the line, so it does not depend on the
        // catalogue row for them. A received line is dated one day after the order.
        lineIds.push(
          await insertedId(ctx.db, `INSERT INTO material_order_lines (order_no, material_id, material_name, sku_id, sku_name, sku_desc, sku_unit, sku_price, sku_count, show_icon, received, received_time)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`, no, s.materialId, s.name, s.skuId, s.sku.name, desc, s.sku.unit, s.sku.price, count, s.icon, received ? 1 : 0, received ? at + DAY : null),
        )
      }
      await ctx.db.run('INSERT INTO material_orders (order_no, renovation_order_no, detail_order_no, user_id, order_type, total_money, created_time) VALUES (?, ?, ?, ?, ?, ?, ?)', no, r.no, r.details[role], userId, type, total, at)
      // Added to the old value rather than set, because a task can have several orders; hydropower
      // on the main site gets two.
      await ctx.db.run('UPDATE detail_orders SET material_money = material_money + ? WHERE order_no = ?', total, r.details[role])
      return { no, lineIds }
    }
    const mo1 = await materialOrder(r3, 'hydropower', team1.hydropower, 1, T - 6 * DAY, [
      ['PPR给水管/20mm', 60, true], ['PPR给水管/25mm', 20, true], ['BV铜芯电线 2.5平方/红色', 4, false], ['PVC电工穿线管/16mm', 80, false],
      ['86型暗装底盒/标准款', 50, false], ['PVC电工穿线管/20mm', 30, false], ['不锈钢角阀/冷热通用', 10, false], ['膨胀螺丝/M6', 2, false],
    ])
    await materialOrder(r3, 'hydropower', team1.hydropower, 2, T - 1 * DAY, [['BV铜芯电线 2.5平方/红色', 2, false], ['86型暗装底盒/标准款', 20, false]])
    await materialOrder(r3, 'cement', team1.cement, 1, T - 24 * DAY, [['通体大理石瓷砖/600x1200', 120, true], ['厨卫墙砖/300x600', 200, true], ['P.O42.5水泥/50kg', 30, true], ['瓷砖胶/C2加强型', 40, true]])
    await materialOrder(r3, 'butler', steward, 2, T - 2 * DAY, [['美纹纸胶带/48mm', 20, false], ['防水涂料/K11柔韧型', 2, false]])
    await materialOrder(r5, 'paint', team1.paint, 1, T - 60 * DAY, [['净味乳胶漆/白色 5L', 12, true], ['耐水腻子粉/20kg', 40, true]])
    const returns: [number, number, number, string][] = [
      // [line index in mo1, kind, status, reason]
      [2, 1, 3, '送货少了一卷电线，已补发'],
      [3, 2, 0, '部分穿线管运输压扁'],
      [4, 3, -1, '底盒多订了，申请退货'],
      [5, 2, 1, '管材破损已换新'],
      [6, 3, 2, '角阀型号不符，退回换货'],
    ]
    for (const [i, [li, kind, status, reason]] of returns.entries()) {
      const no = await nextNo(ctx, 'SH')
      // Dated from five days ago down to one day ago, so each return falls after the material
      // order, which is six days old.
      await ctx.db.run('INSERT INTO aftermarkets (order_no, material_order_no, renovation_order_no, user_id, aftermarket_type, status, content, pic_list, created_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)', no, mo1.no, r3.no, team1.hydropower, kind, status, reason, pic(`return-${i}`, itemSvg(`return${i}`, '售后照片', 'box')), T - (5 - i) * DAY)
      const count = (await one<{ sku_count: number }>(ctx.db, 'SELECT sku_count FROM material_order_lines WHERE id = ?', mo1.lineIds[li])).sku_count
      // Kind 1 concerns a single piece; other kinds take up to five but not more than were
      // ordered. The wire line of 4 rolls thus gives 1, and the valve line of 10 gives 5.
      await ctx.db.run('INSERT INTO aftermarket_lines (aftermarket_no, material_line_id, sku_num) VALUES (?, ?, ?)', no, mo1.lineIds[li], kind === 1 ? 1 : Math.min(count, 5))
      if (status === 1) await ctx.db.run('UPDATE material_order_lines SET received = 1, received_time = ? WHERE id = ?', T - 2 * DAY, mo1.lineIds[li])
    }

    // ---------- applications (timeline) ----------
    const applyRow = async (r: typeof r3, role: string, userId: number, type: number, content: string, at: number, nPics: number, select?: [number, string, string]) => {
      // Finds the home of an order by number. The indexes repeat the first argument of the
      // makeOrder calls for r3 to r6, so both must change together; another order would give
      // undefined and throw at h.village.
      const h = homeDefs[new Map([[r3.no, 2], [r4.no, 3], [r5.no, 4], [r6.no, 5]]).get(r.no)!]
      const pics = Array.from({ length: nPics }, (_, i) => pic(`site-${r.details[role]}-${at}-${i}`, homeSvg(`${role}${at}${i}`, '施工现场'))).join(',')
      await ctx.db.run(`INSERT INTO applies (order_detail_no, renovation_order_no, user_id, role_code, apply_type, content, content_pics, status, province_id, province_name,
           city_id, city_name, county_id, county_name, village, detail_address, longitude, latitude, select_user_id, select_role_code, select_user_name, select_role_name, created_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, 1, 430000, '湖南省', 430100, '长沙市', 430104, '岳麓区', ?, ?, ?, ?, ?, ?, ?, ?, ?)`, r.details[role], r.no, userId, role, type, content, pics, h.village, h.address, h.lng, h.lat,
        select?.[0] ?? null, select?.[1] ?? null, select?.[2] ?? null, select ? TRADES[select[1]].label : null, at)
    }
    // The message for an entry type: 1 for arriving on site, 2 for the day's work, 3 for a
    // finished stage. Anything else gets the wording for overall completion, which the calls below
    // use with type 4.
    const tpl = (role: string, name: string, type: number) =>
      type === 1
        ? `尊敬的业主您好！Tolvane${TRADES[role].label}【${name}】已到你的新家准备开工。`
        : type === 2
          ? `尊敬的业主您好！Tolvane${TRADES[role].label}【${name}】为你的新家施工，今日施工为：按计划完成当日工序。`
          : `尊敬的业主您好！Tolvane${TRADES[role].label}【${name}】为你的新家施工，${TRADES[role].label}已${type === 3 ? '阶段' : '整体'}完工，严格按照平台施工标准进行施工，请您查收！`
    // The reverse of ids, from user id to name, for the steward's entries that mention a worker.
    const names: Record<number, string> = Object.fromEntries(DEMO_ACCOUNTS.map((a) => [ids[a.phone], a.name]))
    // Five days, each with an arrival and a work report eight hours later. Even for the last round
    // both lie in the past, 26 and 18 hours ago.
    for (let i = 5; i >= 1; i--) {
      await applyRow(r3, 'hydropower', team1.hydropower, 1, tpl('hydropower', '张明华', 1), T - i * DAY - 2 * HOUR, 2)
      await applyRow(r3, 'hydropower', team1.hydropower, 2, tpl('hydropower', '张明华', 2), T - i * DAY + 6 * HOUR, 3)
    }
    // The count of 5 matches the five arrivals written just above, and the last start day is that
    // of the moment one day before T. Changing the loop means changing both.
    await ctx.db.run("UPDATE detail_orders SET day_grant_day = 5, last_start_day = ? WHERE order_no = ?", dayKey(T - DAY), r3.details.hydropower)
    await ctx.db.run("UPDATE detail_orders SET day_grant_day = 20 WHERE order_no = ?", r3.details.cement)
    await ctx.db.run("UPDATE detail_orders SET day_grant_day = 17 WHERE order_no = ?", r3.details.carpentry)
    await applyRow(r3, 'demolish', team1.demolish, 3, tpl('demolish', '李大力', 3), T - 32 * DAY, 3)
    await applyRow(r3, 'demolish', team1.demolish, 4, tpl('demolish', '李大力', 4), T - 29 * DAY, 4)
    await applyRow(r3, 'cement', team1.cement, 3, tpl('cement', '刘德胜', 3), T - 5 * HOUR, 3)
    await applyRow(r3, 'carpentry', team1.carpentry, 3, tpl('carpentry', '陈志强', 3), T - 7 * DAY, 2)
    await applyRow(r3, 'carpentry', team1.carpentry, 4, tpl('carpentry', '陈志强', 4), T - 3 * HOUR, 5)
    // Days ago, trade and entry type. Type 11 is an inspection and type 12 a stage acceptance by
    // the steward, each with its own text below; they are written under the steward's task but
    // name the trade's worker through select.
    for (const [ago, role, type] of [[34, 'demolish', 11], [31, 'demolish', 12], [20, 'cement', 11], [10, 'carpentry', 11], [6, 'carpentry', 12], [2, 'hydropower', 11]] as const) {
      const trade = TRADES[role].label
      const content =
        type === 11
          ? `尊敬的业主您好！Tolvane管家为你的新家质量监督护航，现为【${trade}】阶段，今日巡查情况如下：现场整洁，工序规范。`
          : `尊敬的业主您好！Tolvane管家为你的新家质量监督护航，工地【${trade}】已阶段完成，已严格按照平台施工标准进行验收，未发现不合格情况，请您查收！`
      await applyRow(r3, 'butler', steward, type, content, T - ago * DAY, 2, [team1[role], role, names[team1[role]]])
    }
    await applyRow(r5, 'paint', team1.paint, 4, tpl('paint', '赵国庆', 4), T - 70 * DAY, 2)
    await applyRow(r5, 'butler', steward, 4, '尊敬的业主您好！你的房子施工已全部完成。大吉大利！', T - 68 * DAY, 3)

    // ---------- conversations ----------
    const g = homeDefs[2]
    const talk: [number, number, string, number, boolean][] = []
    // Queues a conversation in which a and b take turns and a speaks first. Line i is dated
    // startAgo before T plus i steps, so four lines from 20 hours ago at 25 minutes apart end 18
    // hours and 45 minutes ago. The last unreadLast lines are marked unread.
    const chat = (a: number, b: number, lines: string[], startAgo: number, stepMin: number, unreadLast = 0) => {
      lines.forEach((text, i) => talk.push([i % 2 ? b : a, i % 2 ? a : b, text, T - startAgo + i * stepMin * MIN, i >= lines.length - unreadLast]))
    }
    // 23 lines, 90 minutes apart from three days ago, so the last is 39 hours old. An odd number
    // of lines leaves the owner with the final word, and the unread message is therefore the
    // steward's to open.
    chat(owners[g.owner], steward, Array.from({ length: 23 }, (_, i) => (i % 2 ? `收到，${['我安排一下', '明天到现场看', '已经和师傅沟通了', '会按标准验收', '放心'][i % 5]}` : `王管家，${['水电什么时候开始', '能看看现场照片吗', '瓷砖到货了吗', '周末可以去工地吗', '吊顶的高度确认一下', '费用明细在哪里看'][i % 6]}？`)), 3 * DAY, 90, 1)
    chat(team1.hydropower, steward, ['王管家，今天水管打压测试完成了', '好的，我下午过去看一下', '电线还差两卷，我下了补货单', '收到，到货后记得确认收货'], 20 * HOUR, 25, 1)
    chat(cs, team1.hydropower, ['您好，这里是Tolvane客服，有问题随时联系我们。'], 10 * DAY, 1, 1)
    chat(team1.cement, steward, ['瓷砖已经铺完了，申请阶段验收', '好的，我明天上午去验收'], 6 * HOUR, 30, 1)
    chat(team1.carpentry, steward, ['木工整体完工了，麻烦验收', '收到'], 3 * HOUR, 20, 0)
    chat(owners[g.owner], team1.hydropower, ['张师傅，卫生间的插座能加一个吗', '可以的，我跟管家报备一下'], 2 * DAY, 15, 0)
    chat(cs, steward, ['王管家您好，本月的工地巡查报告已收到，谢谢！'], 4 * DAY, 1, 0)
    // The conversations were queued one by one and overlap in time; sorting makes the messages go
    // in by date across them, not conversation by conversation.
    talk.sort((x, y) => x[3] - y[3])
    // Sent one at a time to keep that order. The last argument is the opposite of the unread flag.
    for (const [from, to, text, at, unread] of talk) await sendMessage(ctx, from, to, text, at, undefined, !unread)
    void g
  }, { exclusive: true })

  // Runs after the transaction has ended, so storing files does not hold the exclusive lock. Eight
  // are written at once, and a failed write rejects the whole seed call.
  const pending = [...drawings]
  for (let i = 0; i < pending.length; i += 8) {
    await Promise.all(pending.slice(i, i + 8).map(([file, svg]) => ctx.pictures.putBytes(file, svg, 'image/svg+xml')))
  }
  // Uses the outer ctx after the commit, so the users and orders written above are in place for
  // it.
  await seedConsoleDemo(ctx)
  opts.log?.(`Seeded demo data (${DEMO_ACCOUNTS.length} demo accounts)`)
}
