import type { DB } from '../../db/database.ts'
import type { UrlOf } from '../assets.ts'
import { cachedCatalogue, catalogueKey } from './cache.ts'

/** The two-level tree of the category screens. */
async function readCategoryTree(db: DB, url: UrlOf) {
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
async function readLevelOneTabs(db: DB, id: number) {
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
async function readLevelOneList(db: DB) {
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
async function readLevelTwoList(db: DB, parentId: number) {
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
async function readHomeMenu(db: DB, menu: 1 | 2, url: UrlOf) {
  const rows = await db
    .selectFrom('categories')
    .select(['id', 'pid', 'level', 'name', 'icon'])
    .where('home_menu', '=', menu)
    .orderBy('menu_sort')
    .orderBy('id')
    .execute()
  return rows.map((row) => ({ ...row, icon: url(row.icon) }))
}

export const categoryTree = (db: DB, url: UrlOf) =>
  cachedCatalogue(db, catalogueKey(url, 'categoryTree'), () => readCategoryTree(db, url))

export const levelOneTabs = (db: DB, id: number) =>
  cachedCatalogue(db, catalogueKey(null, 'levelOneTabs', id), () => readLevelOneTabs(db, id))

export const levelOneList = (db: DB) =>
  cachedCatalogue(db, catalogueKey(null, 'levelOneList'), () => readLevelOneList(db))

export const levelTwoList = (db: DB, parentId: number) =>
  cachedCatalogue(db, catalogueKey(null, 'levelTwoList', parentId), () => readLevelTwoList(db, parentId))

export const homeMenu = (db: DB, menu: 1 | 2, url: UrlOf) =>
  cachedCatalogue(db, catalogueKey(url, 'homeMenu', menu), () => readHomeMenu(db, menu, url))
