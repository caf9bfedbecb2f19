/*
 * Fills the catalogue tables from the constant lists of catalogueData, in one transaction. The
 * early steps return the ids they were given, by name for categories and services and by list
 * position for masters, and the later steps link their rows through them, so the order of the
 * calls matters. Places and reviews draw from generators with fixed seeds, which makes a run
 * repeatable for the same lists and settings. The reviews' dates hang on the time handed in, and
 * redateReviews can move them afterwards without seeding again.
 */
import type { Insertable } from 'kysely'
import type { DB } from '../database.ts'
import type { Database } from '../schema.ts'
import type { Settings } from '../../config/settings.ts'
import { now } from '../../domain/money.ts'
import { seededRandom } from '../../domain/seededRandom.ts'
import {
  CARDS,
  CATALOGUE,
  CLOSED_TO_MASTERS,
  COMMENT_CATEGORIES,
  COUPONS,
  FEATURED_GROUPS,
  MASTER_COLUMNS,
  MASTER_GROUPS,
  MASTERS,
  MENU_GRID,
  MENU_STRIP,
  PROVIDERS,
  REVIEWER_NAMES,
  REVIEW_PHOTOS,
  WITH_PICTURES,
  flatServices,
  picture,
  type LevelOneSeed,
  type LevelTwoSeed,
  type ServiceSeed,
} from './catalogueData.ts'
import { ANY_SERVICE_TEXTS, CATEGORY_TEXTS, type ReviewText } from './reviewTexts.ts'
import { transact } from '../engine.ts'

/**
 * Row ids by the name used in the seed lists. Categories of both levels share one map, so a name
 * used twice would keep only the later id.
 */
type Ids = Map<string, number>

/** Fills the catalogue tables of an empty database with the demo marketplace; reviews date from `seededAt`. */
export async function seedCatalogue(db: DB, settings: Settings, seededAt: number = now()): Promise<void> {
  // The steps are handed `trx`, not `db`: seedMasters and seedReviews read back rows that earlier
  // steps wrote in this same transaction.
  await transact(db, async (trx) => {
    const categoryIds = await seedCategories(trx)
    const serviceIds = await seedServices(trx, categoryIds)
    const masterIds = await seedMasters(trx, settings)
    await seedReviews(trx, masterIds, seededAt)
    await seedCards(trx, serviceIds)
    await seedCoupons(trx, categoryIds)
    await seedAds(trx, categoryIds, serviceIds, masterIds)
  })
}

/**
 * Writes a level-one category before its children, because their pid is the id its insert returns.
 */
async function seedCategories(db: DB): Promise<Ids> {
  const ids: Ids = new Map()
  // The grid is looked up first, so a name in both menus counts as a grid entry. The third name of
  // MENU_STRIP, if not in the grid, gets home_menu 2 and menu_sort 3.
  const menuOf = (name: string) => {
    const grid = MENU_GRID.indexOf(name)
    if (grid >= 0) return { home_menu: 1, menu_sort: grid + 1 }
    const strip = MENU_STRIP.indexOf(name)
    return strip >= 0 ? { home_menu: 2, menu_sort: strip + 1 } : { home_menu: 0, menu_sort: 0 }
  }
  // indexOf gives -1 for a name that is not featured, which becomes 0; the first featured name
  // becomes 1.
  const featured = (name: string) => FEATURED_GROUPS.indexOf(name) + 1
  for (const [i, one] of CATALOGUE.entries()) {
    const icon = picture.category(i + 1)
    const row = await db
      .insertInto('categories')
      .values({
        pid: 0,
        level: 1,
        name: one.name,
        icon,
        image: icon,
        sort: i + 1,
        recommend_sort: featured(one.name),
        ...menuOf(one.name),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.set(one.name, row.id)
    for (const [j, two] of one.children.entries()) {
      const image = picture.category(i + 1, j + 1)
      const child = await db
        .insertInto('categories')
        .values({
          pid: row.id,
          level: 2,
          name: two.name,
          icon: image,
          image,
          sort: j + 1,
          recommend_sort: featured(two.name),
          ...menuOf(two.name),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      ids.set(two.name, child.id)
    }
  }
  return ids
}

function describeService(
  n: number,
  l1: number,
  one: LevelOneSeed,
  two: LevelTwoSeed,
  [name, describe, time, items]: ServiceSeed,
): string {
  // Prices are kept in cents and shown in yuan: 12900 is written as ¥129.00.
  const prices = items.map(([item, cents]) => `<li>${item}：¥${(cents / 100).toFixed(2)}</li>`).join('')
  return [
    `<p><strong>${name}</strong>：${describe}。</p>`,
    `<p><img src="${picture.service(n)}" alt="${name}"></p>`,
    `<h3>服务内容</h3><ul>${two.includes.map((line) => `<li>${line}</li>`).join('')}</ul>`,
    `<h3>服务规格</h3><ul>${prices}</ul>`,
    `<p>参考服务时长：${time}，以实际情况为准。</p>`,
    `<h3>服务流程</h3><p><img src="${picture.process(l1)}" alt="服务流程"></p>`,
    `<ol>${one.steps.map((step) => `<li>${step}</li>`).join('')}</ol>`,
    `<h3>平台保障</h3><p><img src="${picture.promise}" alt="平台保障"></p>`,
  ].join('')
}

/**
 * The number `n` picks the service's picture and is also stored as `sort`, from which seedReviews
 * later decides how many reviews a service gets. Renumbering the services therefore changes their
 * reviews too.
 */
async function seedServices(db: DB, categoryIds: Ids): Promise<Ids> {
  const ids: Ids = new Map()
  for (const { n, l1, one, two, seed } of flatServices()) {
    const [name, describe, time_name, items, served_num, featured] = seed
    const row = await db
      .insertInto('services')
      .values({
        first_cate_id: categoryIds.get(one.name)!,
        second_cate_id: categoryIds.get(two.name)!,
        name,
        describe,
        image: picture.service(n),
        time_name,
        content: describeService(n, l1, one, two, seed),
        ordering_notice: one.notice.join('\n'),
        served_num,
        is_recommend: featured ?? 0,
        sort: n,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.set(name, row.id)
    await db
      .insertInto('service_items')
      .values(
        items.map(([itemName, price_cents], k) => ({
          service_id: row.id,
          name: itemName,
          image: picture.service(n),
          price_cents,
          sort: k + 1,
        })),
      )
      .execute()
  }
  return ids
}

/** A point about `km` kilometres from the centre in the direction `angle`. */
function around(center: { latitude: number; longitude: number }, km: number, angle: number) {
  // A degree of latitude is about 111.32 km. Angle 0 points north and a quarter turn points east,
  // hence the cosine here and the sine for the longitude.
  const latitude = center.latitude + (km / 111.32) * Math.cos(angle)
  // Degrees of longitude shrink with the cosine of the latitude: at 60° one is only 55.66 km, so a
  // kilometre east is about 0.018 degrees there, against 0.009 at the equator.
  const longitude =
    center.longitude + (km / (111.32 * Math.cos((center.latitude * Math.PI) / 180))) * Math.sin(angle)
  // Six decimals keep the place to about a tenth of a metre.
  return { latitude: Number(latitude.toFixed(6)), longitude: Number(longitude.toFixed(6)) }
}

/** The place of a master of MASTER_GROUPS: 150 to 250 m from its group's spot, spread round it. */
function groupedPlace(center: { latitude: number; longitude: number }, index: number) {
  // `index` is the position in MASTERS, from 0. A master in no group gives null, and seedMasters
  // then uses its scattered place.
  const group = MASTER_GROUPS.find((g) => g.members.includes(index))
  if (!group) return null
  const spot = around(center, group.km, group.angle)
  const k = group.members.indexOf(index)
  // Members alternate between 0.15 and 0.25 km while the angle goes once round: in a group of four
  // they stand at 0, 90, 180 and 270 degrees, at 150, 250, 150 and 250 m.
  return around(spot, 0.15 + (k % 2) * 0.1, (k / group.members.length) * 2 * Math.PI)
}

async function seedMasters(db: DB, settings: Settings): Promise<number[]> {
  // One generator serves providers and masters in turn, one draw for each provider and then two
  // for each master. An added provider therefore shifts the scattered places of the masters.
  const random = seededRandom(20240601)
  const center = settings.defaultPlace
  const providerIds: number[] = []
  for (const [i, [name, address, mobile]] of PROVIDERS.entries()) {
    // The angle comes from the position in the list, so providers stand evenly round the centre;
    // chance only picks the distance, from 1 to 4.5 km.
    const place = around(center, 1 + random() * 3.5, (i / PROVIDERS.length) * 2 * Math.PI)
    const row = await db
      .insertInto('providers')
      .values({ name, address, mobile, ...place, takes_masters: CLOSED_TO_MASTERS.includes(name) ? 0 : 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    providerIds.push(row.id)
  }
  const masterIds: number[] = []
  // MASTERS names a category by its place in CATALOGUE, counted from 1. Ordering by `sort`
  // restores that order, so `cate - 1` finds the right row; `sp - 1` does the same for the
  // providers.
  const categoryIds = await db
    .selectFrom('categories')
    .select(['id', 'name'])
    .where('level', '=', 1)
    .orderBy('sort')
    .execute()
  for (const [
    i,
    [name, master_name, sp, cate, reservation_time, served_num, rating, describe],
  ] of MASTERS.entries()) {
    // Computed for grouped masters as well, so that each master uses up two draws and putting one
    // into a group does not move the others.
    const scattered = around(center, 0.3 + random() * 4.5, random() * 2 * Math.PI)
    const place = groupedPlace(center, i) ?? scattered
    const row = await db
      .insertInto('masters')
      .values({
        sp_id: providerIds[sp - 1]!,
        name,
        master_name,
        avatar: picture.master(i + 1),
        image: picture.master(i + 1),
        reservation_time,
        cate_id: categoryIds[cate - 1]!.id,
        describe,
        served_num,
        rating,
        ...place,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    masterIds.push(row.id)
  }
  for (const [id, name, remark, member] of MASTER_COLUMNS) {
    await db.insertInto('master_columns').values({ id, name, remark, sort: id }).execute()
    // masterIds was filled in the order of MASTERS, so the same index finds a master's data and
    // its id.
    const members = MASTERS.flatMap((m, i) =>
      member(m, i) ? [{ column_id: id, master_id: masterIds[i]! }] : [],
    )
    // An insert needs at least one row, so a column without members is left empty.
    if (members.length) await db.insertInto('master_column_members').values(members).execute()
  }
  return masterIds
}

// Reviews go back over the past four months, at daytime hours.
const REVIEW_DAYS_BACK = 120

async function seedReviews(db: DB, masterIds: number[], seededAt: number): Promise<void> {
  // Each draw moves this generator on: adding, dropping or reordering one below changes the
  // reviews that follow it.
  const random = seededRandom(7)
  await db
    .insertInto('comment_categories')
    .values(COMMENT_CATEGORIES.map((name, i) => ({ id: i + 1, name })))
    .execute()
  const services = await db
    .selectFrom('services')
    .select(['id', 'first_cate_id', 'sort'])
    .orderBy('sort')
    .execute()
  const levelOne = await db
    .selectFrom('categories')
    .select(['id', 'name'])
    .where('level', '=', 1)
    .orderBy('sort')
    .execute()
  const rows: Insertable<Database['reviews']>[] = []
  // The first service gets 14 reviews and the others, apart from the skipped ones, 2 to 10. Only
  // these others use a draw for their count.
  for (const service of services) {
    // Every seventh service has no reviews yet, as happens in a real shop.
    const count = service.sort % 7 === 0 ? 0 : service.sort === 1 ? 14 : 2 + Math.floor(random() * 9)
    const cate = levelOne.findIndex((c) => c.id === service.first_cate_id)
    // MASTERS counts level-one categories from 1, `cate` from 0, hence the `+ 1`.
    const workers = masterIds.filter((_, i) => MASTERS[i]![3] === cate + 1)
    // The spread makes a new array, which matters because shuffled works in place and would
    // otherwise reorder the shared text lists.
    const texts = shuffled(
      [...ANY_SERVICE_TEXTS, ...(CATEGORY_TEXTS[levelOne[cate]?.name ?? ''] ?? [])],
      random,
    )
    // A service gets no more reviews than there are texts for it, whatever `count` says, and no
    // entry of the list is used twice for one service.
    for (const [k, [text, categories]] of texts.slice(0, count).entries()) {
      // About four in ten reviews carry pictures, one to three of them. Each photo is drawn on its
      // own, so one may appear twice in a review.
      const pictures = random() < 0.4 ? 1 + Math.floor(random() * 3) : 0
      const images = Array.from({ length: pictures }, () =>
        picture.reviewPhoto(1 + Math.floor(random() * REVIEW_PHOTOS)),
      )
      const reviewer = Math.floor(random() * REVIEWER_NAMES.length)
      const stars = text === '' || random() < 0.15 ? 4 : 5
      // The masters of the category take turns: with three of them, five reviews go to the first,
      // second, third, first and second. With none, master_id is 0.
      rows.push({
        service_id: service.id,
        master_id: workers.length ? workers[k % workers.length]! : 0,
        user_name: REVIEWER_NAMES[reviewer]!,
        avatar: picture.reviewer(reviewer + 1),
        overall_comment: stars,
        comment: text,
        images: JSON.stringify(images),
        category_ids: JSON.stringify(pictures ? [...categories, WITH_PICTURES] : categories),
        create_time: reviewTime(seededAt, random),
      })
    }
  }
  // a few statements of many rows each, in the same order as one by one
  for (let i = 0; i < rows.length; i += REVIEWS_PER_INSERT)
    await db
      .insertInto('reviews')
      .values(rows.slice(i, i + REVIEWS_PER_INSERT))
      .execute()
}

/**
 * Databases limit the bound values of one statement; 100 rows of nine columns make 900. So 250
 * reviews go in as 100, 100 and 50.
 */
const REVIEWS_PER_INSERT = 100

// Reviews are written in the customers' day, China time.
const CHINA_OFFSET = 8 * 3600

/**
 * The Unix time at which the Chinese day holding `t` began. The offset is added so that rounding
 * down cuts at China's midnight, then taken off again: 0 is 8:00 there and gives -28800, while
 * 60000 gives 57600.
 */
const dayStart = (t: number) => Math.floor((t + CHINA_OFFSET) / 86400) * 86400 - CHINA_OFFSET

/** A time on one of the past months' days, between 9:00 and 21:00 China time. */
function reviewTime(seededAt: number, random: () => number): number {
  // From 1 to 120 days back, never the day of seeding itself, so no review lies in the future of
  // `seededAt`.
  const day = 1 + Math.floor(random() * REVIEW_DAYS_BACK)
  // A draw of 0.5 gives 9 + 6 hours, that is 15:00 or 54000 seconds after midnight.
  return dayStart(seededAt) - day * 86400 + Math.floor((9 + random() * 12) * 3600)
}

/** Dates the reviews seeded at `seededAt` as if they had been seeded at `to`: the same hours, whole days on. */
export async function redateReviews(db: DB, seededAt: number, to: number): Promise<void> {
  // Despite its name this is in seconds, a multiple of 86400, which is what keeps the hours. Two
  // times on the same Chinese day give 0. `seededAt` has to be the value the reviews were seeded
  // with.
  const days = dayStart(to) - dayStart(seededAt)
  // Moves each row of the table, so it fits a database that holds only seeded reviews; a second
  // call moves them again.
  await db
    .updateTable('reviews')
    .set((eb) => ({ create_time: eb('create_time', '+', days) }))
    .execute()
}

/**
 * Fisher-Yates shuffle: from the end, each place swaps with a random one at or before it. It
 * changes the array it is given and returns that same array.
 */
function shuffled(texts: ReviewText[], random: () => number): ReviewText[] {
  for (let i = texts.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    ;[texts[i], texts[j]] = [texts[j]!, texts[i]!]
  }
  return texts
}

async function seedCards(db: DB, serviceIds: Ids): Promise<void> {
  for (const [i, [title, num, price_cents, valid_days, services]] of CARDS.entries()) {
    // Rounded down to whole cents: 10000 cents over 3 uses give 3333, shown as 33.33.
    const perUse = Math.floor(price_cents / num)
    const content = [
      `<p><img src="${picture.card(i + 1)}" alt="${title}"></p>`,
      `<p>${title}共${num}次，购买后${valid_days}天内有效，每次低至${(perUse / 100).toFixed(2)}元。</p>`,
      `<h3>适用服务</h3><ul>${services.map((s) => `<li>${s}</li>`).join('')}</ul>`,
      '<h3>使用说明</h3><ol><li>在“我的次卡”中选择服务并预约上门时间。</li><li>每次服务抵扣1次，次数用完或到期后失效。</li><li>次卡不可转让，未使用的次数不支持退款。</li></ol>',
    ].join('')
    const row = await db
      .insertInto('cards')
      .values({
        title,
        num,
        price_cents,
        min_price_cents: perUse,
        valid_days,
        content,
        image: picture.card(i + 1),
        sort: i + 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Services are found by name, so a card has to name them exactly as CATALOGUE does; the `!`
    // checks nothing at run time.
    await db
      .insertInto('card_services')
      .values(services.map((name) => ({ card_id: row.id, service_id: serviceIds.get(name)! })))
      .execute()
  }
}

async function seedCoupons(db: DB, categoryIds: Ids): Promise<void> {
  // A min_cents of 5000 reads 满50元可用 and one of 0 reads 无门槛. A coupon tied to no category stores 0
  // as first_cate_id.
  await db
    .insertInto('coupons')
    .values(
      COUPONS.map(
        ([coupon_name, money_cents, min_cents, use_scene_desc, valid_days, offer_on_start, cate]) => ({
          coupon_name,
          money_cents,
          min_cents,
          use_scene_desc,
          condition_type_desc: min_cents ? `满${min_cents / 100}元可用` : '无门槛',
          valid_days,
          offer_on_start,
          first_cate_id: cate ? categoryIds.get(cate)! : 0,
        }),
      ),
    )
    .execute()
}

async function seedAds(db: DB, categories: Ids, services: Ids, masters: number[]): Promise<void> {
  const list = '/pagesSub/search/search'
  const detail = '/pagesSub/search/detail'
  // `param` is stored as JSON text. JSON.stringify leaves out undefined values, so a name missing
  // from the id maps would yield a param without that id rather than an error.
  const ad = (place: string, key: string, link_type: number, link = '', param: object = {}) => ({
    place,
    image: picture.ad(key),
    link_type,
    link,
    param: JSON.stringify(param),
  })
  const rows = [
    ad('home_carousel', 'carousel-aircon', 3, detail, { id: services.get('空调清洗') }),
    ad('home_carousel', 'carousel-deep', 2, list, {
      oneId: categories.get('保洁清洗'),
      twoId: categories.get('深度保洁'),
    }),
    ad('home_carousel', 'carousel-guide', 1, 'https://example.com/kelvora-guide'),
    ad('home_carousel', 'carousel-cards', 1, '/pagesSub/preferential/preferential'),
    ad('carousel_bottom', 'carousel-bottom', 0),
    ad('middle_left_side', 'nearby', 0),
    ad('middle_right_upper', 'tile-nearby', 4, '/pagesSub/nearMaster/nearMaster'),
    ad('middle_right_upper', 'tile-gold', 5, '/pagesSub/nearMaster/masterDetail', { id: masters[0] }),
    ad('middle_right_lower', 'tile-down', 3, detail, { id: services.get('衣物干洗') }),
    ad('middle_right_lower', 'tile-curtain', 2, list, {
      oneId: categories.get('洗护服务'),
      twoId: categories.get('家纺洗护'),
    }),
    ad('home_bottom', 'home-bottom', 0),
    ad('home_pop', 'pop', 1, '/pagesSub/preferential/preferential'),
    ad('service_detail', 'detail-banner', 0),
  ]
  // `sort` runs on through the whole list instead of starting anew for each place: the four
  // carousel ads take 1 to 4 and the next place begins at 5.
  await db
    .insertInto('ads')
    .values(rows.map((row, i) => ({ ...row, sort: i + 1 })))
    .execute()
}
