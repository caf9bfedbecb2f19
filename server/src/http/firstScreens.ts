/*
 * Builds the HTML drawings of the home and category screens, each from a set of answers gathered
 * beforehand. A screen first collects its answers into one BootData object; its picture list and
 * its markup are then both derived from that object, so the two have to agree on which pictures
 * are shown. The home screen also takes in the category screen's answers, pictures and drawing,
 * and a small inline script swaps the two by element id. FIRST_SCREENS at the end maps page
 * addresses to these screens.
 */
import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../domain/context.ts'
import { ok } from './envelope.ts'
import { urlsFor } from './publicUrl.ts'
import { homeData, popFrame } from '../domain/catalogue/home.ts'
import { categoryTree } from '../domain/catalogue/categories.ts'
import { asIs, escapeHtml, imgOf, type Img, type Pictures } from './pagePictures.ts'

// The screens a page can open on, drawn by the server from the answers the app would ask for
// first, without behaviour; the app takes the answers from the page and replaces the drawing.

/** The answers a drawing was made from, by operation name, as the app reads them (#kv-boot). */
export type BootData = Record<string, unknown>

/**
 * entryDocuments in firstPaint.ts drives this contract in a fixed order: `answers` once per
 * rendering, then `pictures` and `largest` on its result, then `draw` with the prepared pictures.
 * Only `answers` may wait for data; the other methods are synchronous and work from `boot` alone.
 */
export interface FirstScreen {
  /**
   * Part of the key under which a rendering is kept, next to the public address, so two screens
   * must not share a name: one would be served the other's document.
   */
  name: string
  /** The anonymous answers of the screen's first calls. */
  answers(request: FastifyRequest, ctx: AppContext): Promise<BootData>
  /** Every picture the drawing shows, and the largest of them. */
  pictures(boot: BootData): unknown[]
  /**
   * Handed on separately from `pictures`, so an entry here belongs in that list as well. Entries
   * may be undefined when the data has no such picture.
   */
  largest(boot: BootData): unknown[]
  /** What goes into the mount element. */
  draw(boot: BootData, cityName: string, pictures?: Pictures): string
}

// the same switches as the getInit route
const getInit = (ctx: AppContext) =>
  ok({ hw_map: ctx.settings.hwMap, ios_test_login: ctx.settings.iosTestLogin })

/**
 * Fields are `unknown` because the answer is read back from BootData without a check of its shape;
 * names therefore go through escapeHtml before they reach the markup.
 */
interface Category {
  id: unknown
  name?: unknown
  icon?: unknown
}

// Each drawing mirrors the looks of its screen's components and of the shell frame
// (styles/global.css, Tabbar.vue), which load later than the drawing.
const FRAME_CSS = `*,*::before,*::after{box-sizing:border-box}
html,body{margin:0;height:100%;overflow:hidden;background:#ececec;font-family:-apple-system,BlinkMacSystemFont,'PingFang SC','Hiragino Sans GB','Microsoft YaHei','WenQuanYi Micro Hei',sans-serif;font-size:14px;color:#333;-webkit-text-size-adjust:100%}
#app{position:relative;max-width:480px;height:100%;height:100dvh;margin:0 auto;overflow:hidden;background:#f8f8f8}
.kv-first{position:absolute;inset:0;z-index:1;overflow:hidden;background:#f8f8f8}
.kv-first[hidden]{display:none}
.kv-first img,.kv-first svg{max-width:100%}
.kv-first .tabbar{position:absolute;left:0;right:0;bottom:0;z-index:100;display:flex;height:calc(50px + env(safe-area-inset-bottom,0px));padding-bottom:env(safe-area-inset-bottom,0px);background:#fff;border-top:1px solid #eee}
.kv-first .tabbar__item{position:relative;flex:1;display:flex;flex-direction:column;align-items:center;justify-content:center;min-width:0;color:inherit;text-decoration:none;-webkit-tap-highlight-color:transparent}
.kv-first .tabbar__icon-box{position:relative;display:block;width:24px;height:24px}
.kv-first .tabbar__label{position:relative;margin-top:3px;font-size:11px;line-height:1;color:#6e6e6e;white-space:nowrap}
.kv-first .tabbar__item--current .tabbar__label{color:#d41100}
.kv-first .tabbar__item--raised{justify-content:flex-end;padding-bottom:5px}
.kv-first .tabbar__item--raised::before{content:'';position:absolute;top:-26px;left:50%;width:60px;height:60px;margin-left:-30px;border-radius:50%;background:#fff;box-shadow:0 -2px 4px rgba(0,0,0,.05)}
.kv-first .tabbar__item--raised .tabbar__icon-box{position:absolute;top:-20px;left:50%;width:48px;height:48px;margin-left:-24px;border-radius:50%}`

// Mirrors HomeHeader.vue, index.vue and HomeMenus.vue.
const HOME_CSS = `.kv-first .home{display:flex;flex-direction:column}
.kv-first .home-head{order:-1;padding:calc(env(safe-area-inset-top,0px) + 8px) 12px 10px;background:linear-gradient(180deg,#e21302 0%,#f02a17 100%);color:#fff}
.kv-first .home-head__place{display:flex;align-items:center;max-width:70%;height:30px;margin-bottom:4px}
.kv-first .home-head__pin{flex:none;width:16px;height:16px}
.kv-first .home-head__city{margin:0 4px;overflow:hidden;font-size:15px;font-weight:600;white-space:nowrap;text-overflow:ellipsis}
.kv-first .home-head__down{flex:none;width:12px;height:12px}
.kv-first .home-head__row{display:flex;align-items:center}
.kv-first .home-head__search{flex:1;display:flex;align-items:center;height:34px;padding:0 12px;border-radius:17px;background:#fff}
.kv-first .home-head__search-icon{width:16px;height:16px;margin-right:6px;opacity:.6}
.kv-first .home-head__hint{flex:1;padding:1px 2px;font-size:14px;color:#757575;white-space:nowrap;overflow:hidden}
.kv-first .home-head__cart{position:relative;flex:none;width:34px;height:34px;margin-left:10px;padding:5px}
.kv-first .home-head__cart-icon{display:block;width:24px;height:24px}
.kv-first .home-head__badge{position:absolute;top:-2px;right:-4px;min-width:16px;height:16px;padding:0 4px;border:1px solid #fff;border-radius:8px;background:#ffb400;color:#fff;font-size:10px;line-height:14px;text-align:center}
.kv-first .home__banner{padding:0 12px;background:linear-gradient(180deg,#f02a17 0,#f02a17 70px,#f8f8f8 70px)}
.kv-first .home__banner-blank,.kv-first .kv-carousel{height:150px;border-radius:10px;overflow:hidden;background:#fff}
.kv-first .kv-carousel{position:relative}
.kv-first .kv-carousel__img{display:block;width:100%;height:100%;object-fit:cover}
.kv-first .kv-carousel__dots{position:absolute;bottom:12px;left:50%;display:flex;gap:6px;transform:translate(-50%)}
.kv-first .kv-carousel__dots i{width:6px;height:6px;border-radius:100%;background:#ebedf0;opacity:.3}
.kv-first .kv-carousel__dots i:first-child{background:#fff;opacity:1}
.kv-first .home__wide{display:block;width:calc(100% - 24px);min-height:40px;margin:10px 12px 0;border-radius:10px;object-fit:cover}
.kv-first svg.home__wide{height:auto}
.kv-first .home-grid{display:grid;grid-template-columns:repeat(5,1fr);gap:14px 0;margin:10px 12px 0;padding:14px 4px;border-radius:10px;background:#fff}
.kv-first .home-grid__item{display:flex;flex-direction:column;align-items:center;min-width:0}
.kv-first .home-grid__icon{width:44px;height:44px;border-radius:12px;object-fit:cover}
.kv-first .home-grid__name{max-width:100%;margin-top:6px;overflow:hidden;font-size:12px;color:#333;white-space:nowrap;text-overflow:ellipsis}`

/**
 * These paths start with /static/images/, one of the two prefixes that entryDocuments maps to a
 * folder on disk. `pictures` lists them and drawHome uses them, both from this one object, so a
 * new header icon added here still needs its place in the drawing.
 */
const HEADER_PICTURES = {
  pin: '/static/images/icon_location_w.png',
  down: '/static/images/icon_down_w.png',
  search: '/static/images/icon_search.png',
  cart: '/static/images/icon_cart_w.png',
}

/**
 * The home answer is an envelope, so the content sits under `data`; null or missing data becomes
 * an empty object and the drawing falls back to its blank parts. `boot.index` itself has to exist,
 * which holds only for answers made by homeScreen.
 */
const homeOf = (boot: BootData) =>
  ((boot.index as { data?: Record<string, any> }).data ?? {}) as Record<string, any>
const slidesOf = (home: Record<string, unknown>): { image?: unknown }[] =>
  Array.isArray(home.ad_home_carousel) ? home.ad_home_carousel : []

/**
 * Each id is used twice: as the `id` of a drawing and as the `data-screen` of the tab that leads
 * to it. SWITCH_SCRIPT finds the drawing through that match, so both uses must come from the same
 * constant.
 */
const HOME_ID = 'kv-first-home'
const CATEGORY_ID = 'kv-first-category'

/**
 * The position in this list is the number passed to tabBar: drawHome passes 0 and drawCategory
 * passes 1. Reordering the tabs means changing those calls too.
 */
const TABS: { label: string; route?: string; screen?: string; raised?: boolean }[] = [
  { label: '首页', route: '/pages/index/index', screen: HOME_ID },
  { label: '分类', route: '/pages/sort/sort', screen: CATEGORY_ID },
  // opens only for a logged-in customer, which the app knows and the server does not
  { label: '预约', raised: true },
  { label: '订单', route: '/pages/order/order' },
  { label: '我的', route: '/pages/user/user' },
]

/**
 * The tab bar as the app draws it before its icons come. Its tabs are links, so that a tap
 * before the app runs opens the tab's screen as a page of its own; where this page carries a
 * drawing of that screen, SWITCH_SCRIPT shows it in place instead.
 */
export function tabBar(current: number): string {
  // With current = 0, the first tab becomes a highlighted span, the second a link with
  // `data-screen`, the third a raised span because it has no route, and the last two plain links
  // that load a page.
  const items = TABS.map(({ label, route, screen, raised }, position) => {
    const classes = ['tabbar__item']
    if (position === current) classes.push('tabbar__item--current')
    if (raised) classes.push('tabbar__item--raised')
    const inner = `<span class="tabbar__icon-box"></span><span class="tabbar__label">${label}</span>`
    // The current tab is not a link, so tapping it does not reload the page. After a switch in
    // place the highlight is still right, because each drawing brings its own tab bar with its own
    // current tab.
    if (!route || position === current)
      return `<span class="${classes.join(' ')}"${position === current ? ' aria-current="page"' : ''}>${inner}</span>`
    // `data-screen` is written whether or not the page carries that drawing. On the category page,
    // which has neither the home drawing nor the script, the home tab simply works as an ordinary
    // link.
    return `<a class="${classes.join(' ')}" href="${route}"${screen ? ` data-screen="${screen}"` : ''}>${inner}</a>`
  })
  return `<nav class="tabbar" aria-label="底部导航">${items.join('')}</nav>`
}

// Until the app runs, a drawn tab whose screen this page also carries shows that drawing and
// puts its address in the location bar, where the app starts from.
const SWITCH_SCRIPT =
  "document.getElementById('app').addEventListener('click',function(e){" +
  "var a=e.target.closest&&e.target.closest('a[data-screen]'),s=a&&document.getElementById(a.getAttribute('data-screen'));" +
  "if(!s||!s.classList.contains('kv-first'))return;e.preventDefault();" +
  "history.replaceState(null,'',a.getAttribute('href'));" +
  "document.querySelectorAll('#app>.kv-first').forEach(function(d){d.hidden=d!==s})})"

const slidesOfBoot = (boot: BootData) => slidesOf(homeOf(boot))

// The category screen comes with the home screen, hidden: a tap on its tab before the app runs
// then shows it at once instead of after a page load.
export const homeScreen: FirstScreen = {
  name: 'home',
  // The result ends up in a document that several requests share for up to FIRST_PAINT_TTL_MS, so
  // nothing specific to one customer may enter it. The request may influence it only through the
  // public address, which is part of the key of the kept rendering.
  async answers(request, ctx) {
    const url = urlsFor(request, ctx)
    const { latitude, longitude } = ctx.settings.defaultPlace
    // The three run side by side and one failure rejects the whole set. entryDocuments then drops
    // that rendering, so the next request tries again instead of getting a half-filled screen.
    // Using categoryScreen here, although it is declared further down, works because this body
    // runs only after the module has loaded.
    const [index, startAd, category] = await Promise.all([
      homeData(ctx.db, null, { latitude, longitude }, url),
      popFrame(ctx.db, null, url),
      categoryScreen.answers(request, ctx),
    ])
    // `category` contributes getInit and sortList, so drawHome reads its switches from there and
    // drawCategory finds its tree in the same object. `place` holds the bare coordinates the home
    // answer was asked with, not an envelope like the others.
    return { place: { latitude, longitude }, ...category, index: ok(index), startAd: ok(startAd) }
  },
  // the carousel's first slide
  largest: (boot) => [slidesOfBoot(boot)[0]?.image],
  // Must name the pictures of both drawings, the hidden category one included, since the same
  // `pictures` value serves both. The search icon occurs in both icon sets and so appears twice in
  // the list.
  pictures(boot) {
    const home = homeOf(boot)
    const menu: Category[] = Array.isArray(home.menuList1) ? home.menuList1 : []
    return [
      ...Object.values(HEADER_PICTURES),
      ...homeScreen.largest(boot),
      home.ad_carousel_bottom?.image,
      ...menu.map((entry) => entry.icon),
      ...categoryScreen.pictures(boot),
    ]
  },
  draw(boot, cityName, pictures = asIs) {
    const img = imgOf(pictures)
    // FRAME_CSS is written once and also styles the category drawing that follows. The script
    // comes last, and the two drawings must end up as direct children of #app, because the script
    // hides and shows `#app>.kv-first`.
    return (
      `<style>${FRAME_CSS}\n${HOME_CSS}</style>${drawHome(boot, cityName, img)}` +
      `<style>${CATEGORY_CSS}</style>${drawCategory(boot, img, true)}<script>${SWITCH_SCRIPT}</script>`
    )
  },
}

function drawHome(boot: BootData, cityName: string, img: Img): string {
  // `boot.getInit` must be present, as there is no fallback for the envelope itself; only its
  // `data` may be missing.
  const init = (boot.getInit as { data?: { hw_map?: unknown } }).data
  const home = homeOf(boot)
  // The place row depends on the hw_map switch. Number() lets both 1 and "1" turn it on, while a
  // missing value becomes NaN and leaves the row out.
  const place =
    Number(init?.hw_map) === 1
      ? `<div class="home-head__place">${img('home-head__pin', HEADER_PICTURES.pin)}<span class="home-head__city">${escapeHtml(cityName)}</span>${img('home-head__down', HEADER_PICTURES.down)}</div>`
      : ''
  // A missing or null cart_count becomes 0, and the badge is drawn for 0 as well. The conversion
  // to a number also means that no free text from the answer can land in the badge.
  const header =
    `<header class="home-head">${place}<div class="home-head__row"><div class="home-head__search">${img('home-head__search-icon', HEADER_PICTURES.search)}` +
    `<span class="home-head__hint">关键词搜索服务</span></div><div class="home-head__cart">${img('home-head__cart-icon', HEADER_PICTURES.cart)}` +
    `<span class="home-head__badge">${escapeHtml(Number(home.cart_count ?? 0))}</span></div></div></header>`
  const slides = slidesOf(home)
  // One dot per slide, and none for a single slide: 3 slides give the first slide's picture with 3
  // dots, 1 slide gives the picture alone.
  const dots =
    slides.length > 1 ? `<div class="kv-carousel__dots">${'<i></i>'.repeat(slides.length)}</div>` : ''
  // Without slides a blank box takes the carousel's place. Both share the 150px height in
  // HOME_CSS, so the parts below keep their position either way.
  const banner = `<div class="home__banner">${
    slides.length
      ? `<div class="kv-carousel">${img('kv-carousel__img', slides[0]!.image)}${dots}</div>`
      : '<div class="home__banner-blank"></div>'
  }</div>`
  const wide = img('home__wide', home.ad_carousel_bottom?.image)
  // The same guard as in homeScreen's `pictures`: anything but an array counts as no menu, and the
  // grid is then left out completely instead of being drawn as an empty white box.
  const menu: Category[] = Array.isArray(home.menuList1) ? home.menuList1 : []
  const grid = menu.length
    ? `<nav class="home-grid" aria-label="服务分类">${menu
        .map(
          (entry) =>
            `<div class="home-grid__item">${img('home-grid__icon', entry.icon)}<span class="home-grid__name">${escapeHtml(entry.name)}</span></div>`,
        )
        .join('')}</nav>`
    : ''
  return (
    `<div class="kv-first" id="${HOME_ID}" aria-busy="true">` +
    // the carousel, the screen's largest picture, comes first in the page and the header's
    // icons after it: drawn on top all the same, they no longer hold back its bytes
    `<div class="home">${banner}${header}${wide}${grid}</div>${tabBar(0)}</div>`
  )
}

// Mirrors the title bar (styles/global.css) and CategoryPanels.vue.
const CATEGORY_CSS = `.kv-first--page:not([hidden]){display:flex;flex-direction:column}
.kv-first .kv-titlebar{flex:none;display:flex;align-items:center;justify-content:center;min-height:calc(44px + env(safe-area-inset-top,0px));padding:env(safe-area-inset-top,0px) 48px 0;background:#fff;color:#000}
.kv-first .kv-titlebar-title{margin:0;overflow:hidden;font-size:17px;font-weight:600;white-space:nowrap;text-overflow:ellipsis}
.kv-first .kv-page-body{position:relative;flex:1;min-height:0;overflow:hidden}
.kv-first .cat{display:flex;flex-direction:column;height:100%;padding-bottom:calc(50px + env(safe-area-inset-bottom,0px));background:#f8f8f8}
.kv-first .cat__search{flex:none;padding:8px 12px;background:#fff}
.kv-first .cat__search-box{display:flex;align-items:center;height:34px;padding:0 12px;border-radius:17px;background:#f5f5f5}
.kv-first .cat__search-icon{width:16px;height:16px;margin-right:6px;opacity:.7}
.kv-first .cat__search-hint{flex:1;overflow:hidden;font-size:14px;color:#757575;white-space:nowrap}
.kv-first .cat__body{flex:1;min-height:0;display:flex}
.kv-first .cat__menu{flex:none;width:92px;overflow:hidden;background:#f3f3f3}
.kv-first .cat__menu-item{position:relative;display:flex;align-items:center;justify-content:center;width:100%;height:52px;padding:0 6px;font-size:14px;color:#555}
.kv-first .cat__menu-name{overflow:hidden;white-space:nowrap;text-overflow:ellipsis}
.kv-first .cat__menu-item--current{background:#fff;color:#e21302;font-weight:600}
.kv-first .cat__menu-item--current::before{content:'';position:absolute;left:0;top:16px;bottom:16px;width:3px;border-radius:0 2px 2px 0;background:#e21302}
.kv-first .cat__panel{position:relative;flex:1;min-width:0;overflow:hidden;padding:0 10px;background:#fff}
.kv-first .cat__section{padding-bottom:8px}
.kv-first .cat__section-head{display:flex;align-items:center;justify-content:space-between;height:44px}
.kv-first .cat__section-name{margin:0;font-size:15px;font-weight:600;color:#222}
.kv-first .cat__all{display:flex;align-items:center;font-size:12px;color:#6e6e6e}
.kv-first .cat__all-arrow{width:12px;height:12px;margin-left:2px;opacity:.6}
.kv-first .cat__grid{display:grid;grid-template-columns:repeat(3,1fr);gap:12px 6px;padding:4px 0 8px}
.kv-first .cat__tile{display:flex;flex-direction:column;align-items:center;min-width:0}
.kv-first .cat__tile-image{display:block;width:56px;height:56px;border-radius:10px;background:#f6f6f6;object-fit:cover}
.kv-first .cat__tile-name{max-width:100%;margin-top:6px;overflow:hidden;font-size:12px;color:#444;white-space:nowrap;text-overflow:ellipsis}`

/**
 * Drawn by drawCategory and listed by categoryScreen's `pictures`; the arrow is repeated in the
 * head of each section but needs listing only once.
 */
const CATEGORY_PICTURES = {
  search: '/static/images/icon_search.png',
  arrow: '/static/images/icon_arrow_right.png',
}

interface LevelOne {
  name?: unknown
  children?: { name?: unknown; image?: unknown }[]
}

/**
 * Unlike homeOf, this also accepts a boot without the answer: a missing sortList, or data that is
 * not an array, gives an empty tree.
 */
const treeOf = (boot: BootData): LevelOne[] => {
  const data = (boot.sortList as { data?: unknown } | undefined)?.data
  return Array.isArray(data) ? data : []
}
/**
 * Accepts undefined so that callers can pass the first entry of an empty tree; the result is then
 * an empty list rather than an error.
 */
const childrenOf = (one: LevelOne | undefined) => (Array.isArray(one?.children) ? one.children : [])

export const categoryScreen: FirstScreen = {
  name: 'category',
  // Also called by homeScreen, which spreads the result into its own answers. A key added here
  // therefore reaches the home page too, and one called `index` or `startAd` would be overwritten
  // there.
  async answers(request, ctx) {
    return { getInit: getInit(ctx), sortList: ok(await categoryTree(ctx.db, urlsFor(request, ctx))) }
  },
  // No picture is singled out on this screen; the empty list is still passed on with the others.
  largest: () => [],
  // the app shows the first section's pictures at once and the others as they scroll near
  pictures: (boot) => [
    ...Object.values(CATEGORY_PICTURES),
    ...childrenOf(treeOf(boot)[0]).map((two) => two.image),
  ],
  draw: (boot, _cityName, pictures = asIs) =>
    `<style>${FRAME_CSS}\n${CATEGORY_CSS}</style>${drawCategory(boot, imgOf(pictures), false)}`,
}

/**
 * `hidden` is true when the drawing travels inside the home page, where SWITCH_SCRIPT reveals it,
 * and false when it is the page's own screen. An empty tree still yields the title bar, search box
 * and tab bar around an empty menu and panel.
 */
function drawCategory(boot: BootData, img: Img, hidden: boolean): string {
  const tree = treeOf(boot)
  const menu = tree
    .map(
      (one, i) =>
        `<div class="cat__menu-item${i === 0 ? ' cat__menu-item--current' : ''}"><span class="cat__menu-name">${escapeHtml(one.name)}</span></div>`,
    )
    .join('')
  // Every section gets its names, but only the first passes its tile pictures on, matching what
  // categoryScreen's `pictures` lists. With 3 sections, the tiles of sections 2 and 3 get
  // undefined as their picture. To draw more pictures here, extend that list as well.
  const sections = tree
    .map((one, i) => {
      // pictures, not markup: the app draws the same pictures later, which must not count as
      // the screen's largest paint after the drawing's
      const tiles = childrenOf(one)
        .map(
          (two) =>
            `<div class="cat__tile">${img('cat__tile-image', i === 0 ? two.image : undefined, true)}<span class="cat__tile-name">${escapeHtml(two.name)}</span></div>`,
        )
        .join('')
      // A section without children keeps its heading and the link text but gets no grid, so no
      // padding of an empty grid is left behind.
      return (
        `<section class="cat__section"><header class="cat__section-head"><h2 class="cat__section-name">${escapeHtml(one.name)}</h2>` +
        `<span class="cat__all">查看全部${img('cat__all-arrow', CATEGORY_PICTURES.arrow)}</span></header>` +
        (tiles ? `<div class="cat__grid">${tiles}</div>` : '') +
        '</section>'
      )
    })
    .join('')
  const search = `<div class="cat__search"><div class="cat__search-box">${img('cat__search-icon', CATEGORY_PICTURES.search)}<span class="cat__search-hint">关键词搜索服务</span></div></div>`
  // The id has to stay on this outer element together with the class `kv-first`: SWITCH_SCRIPT
  // checks both before it cancels the link and swaps the drawings.
  return (
    `<div class="kv-first kv-first--page" id="${CATEGORY_ID}" aria-busy="true" data-route="/pages/sort/sort"${hidden ? ' hidden' : ''}>` +
    `<header class="kv-titlebar"><h1 class="kv-titlebar-title">分类</h1></header><div class="kv-page-body"><div class="cat">` +
    `${search}<div class="cat__body"><nav class="cat__menu" aria-label="服务分类">${menu}</nav>` +
    `<div class="cat__panel">${sections}</div></div></div></div>${tabBar(1)}</div>`
  )
}

/** The screen the server draws for each page address. */
export const FIRST_SCREENS: Record<string, FirstScreen> = {
  '/': homeScreen,
  '/pages/index/index': homeScreen,
  '/pages/sort/sort': categoryScreen,
}
