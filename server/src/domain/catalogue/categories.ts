import type { DB } from '../../db/database.ts'
import type { UrlOf } from '../assets.ts'

/** The two-level tree of the category screens. */
export async function categoryTree(db: DB, url: UrlOf) {
  const rows = await db
    .selectFrom('categories')
    .select(['id', 'pid', 'level', 'name', 'image'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows
    .filter((row) => row.level === 1)
    .map((one) => ({
      id: one.id,
      name: one.name,
      image: url(one.image),
      children: rows
        .filter((two) => two.level === 2 && two.pid === one.id)
        .map((two) => ({ id: two.id, name: two.name, image: url(two.image) })),
    }))
}

/**
 * One level-one category with the tabs of its level-two categories, as a one-element list (the
 * client puts its own "全部" tab in front); an unknown id gives an empty list.
 */
export async function levelOneTabs(db: DB, id: number) {
  const one = await db
    .selectFrom('categories')
    .select(['id', 'name'])
    .where('id', '=', id)
    .where('level', '=', 1)
    .executeTakeFirst()
  if (!one) return []
  const children = await db
    .selectFrom('categories')
    .select(['id', 'name'])
    .where('pid', '=', id)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return [{ id: one.id, name: one.name, children: children.map((c) => ({ id: c.id, title: c.name })) }]
}

/** Level-one categories: tabs read `title`, the order range screen `name`. */
export async function levelOneList(db: DB) {
  const rows = await db
    .selectFrom('categories')
    .select(['id', 'name'])
    .where('level', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((row) => ({ id: row.id, title: row.name, name: row.name }))
}

/** The level-two categories under a level-one id; an unknown id gives an empty list. */
export async function levelTwoList(db: DB, parentId: number) {
  return db
    .selectFrom('categories')
    .select(['id', 'name'])
    .where('pid', '=', parentId)
    .where('level', '=', 2)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** Category entries of a home menu: 1 the icon grid, 2 the "家政通" strip. */
export async function homeMenu(db: DB, menu: 1 | 2, url: UrlOf) {
  const rows = await db
    .selectFrom('categories')
    .select(['id', 'pid', 'level', 'name', 'icon'])
    .where('home_menu', '=', menu)
    .orderBy('menu_sort')
    .orderBy('id')
    .execute()
  return rows.map((row) => ({ ...row, icon: url(row.icon) }))
}
