// Every screen of the app, with its window settings; handed to the navigator at start-up.
import type { PageEntry, TabIndex, WindowSettings } from '@/platform/navigator'

/**
 * The optional columns go by position, so a row with window settings but no tab has to write
 * undefined in the fourth place, as the '/pages/xieYi/xieYi' row does. A row that stops after the
 * bar is neither a tab nor has window settings.
 */
type Row = [route: string, title: string, bar: 'system' | 'own', tab?: TabIndex, window?: WindowSettings]

/** What an address that names no screen opens. */
export const NOT_FOUND_ROUTE = '/pages/notFound/notFound'

/**
 * A route is also the path of its screen's file: loadPage turns '/pagesSub/search/detail' into
 * 'pagesSub/search/detail.vue' and throws when no loader has that key, so a row and its file must
 * be renamed together. The same text is matched exactly by FOR_THE_CUSTOMER, tabsAhead and tabBar,
 * where a stale route fails no check here but simply stops matching. The tab numbers 0 to 4 follow
 * the order of tabBar.list, so moving a tab means changing both. Routes must stay unique, since
 * findPage stops at the first match.
 */
const rows: Row[] = [
  ['/pages/index/index', '首页', 'own', 0, { titleTextWhite: true, noBounce: true }],
  ['/pages/sort/sort', '分类', 'system', 1],
  ['/pages/reservation/reservation', '预约', 'system', 2],
  ['/pages/order/order', '订单列表', 'system', 3],
  ['/pages/user/user', '个人中心', 'own', 4],
  ['/pages/login/login', '登录', 'system'],
  ['/pages/login/bind_mobile', '绑定手机号', 'system'],
  ['/pages/webview/webview', '', 'system'],
  ['/pages/xieYi/xieYi', '协议', 'system', undefined, { dividerColor: '#d8d8d8' }],
  ['/pagesSub/address/address', '我的地址', 'system'],
  ['/pagesSub/address/add_address', '编辑地址', 'system'],
  ['/pagesSub/applyFws/applyFws', '申请成为服务商', 'system'],
  ['/pagesSub/applySf/applySf', '申请成为师傅', 'system'],
  ['/pagesSub/applySf/orderRange', '选择接单范围', 'system'],
  ['/pagesSub/mine/card_detail', '详情', 'system'],
  ['/pagesSub/mine/common_problem', '常见问题', 'system'],
  ['/pagesSub/mine/feedRecord', '反馈记录', 'system'],
  ['/pagesSub/mine/questFeed', '问题反馈', 'system'],
  ['/pagesSub/mine/my_card', '我的卡包', 'system'],
  ['/pagesSub/mine/my_coupon', '我的优惠卷', 'system'],
  ['/pagesSub/mine/use_record', '使用记录', 'system'],
  ['/pagesSub/my_money/account', '绑定提现账户', 'system'],
  ['/pagesSub/my_money/money_rech', '余额充值', 'system'],
  ['/pagesSub/my_money/my_money', '我的钱包', 'own'],
  ['/pagesSub/my_money/rech_result', '充值成功', 'system'],
  ['/pagesSub/my_money/tiXian', '提现', 'system'],
  ['/pagesSub/nearMaster/allRate', '全部评价', 'system'],
  ['/pagesSub/nearMaster/masterDetail', '详情', 'system'],
  ['/pagesSub/nearMaster/nearMaster', '附近师傅', 'system'],
  ['/pagesSub/orderDetail/afterSales', '申请售后', 'system'],
  ['/pagesSub/orderDetail/orderDetail', '订单详情', 'own'],
  ['/pagesSub/orderDetail/payCha', '支付差价', 'system'],
  ['/pagesSub/orderDetail/rate', '评价', 'system'],
  ['/pagesSub/preferential/preferential', '优惠次卡', 'own'],
  ['/pagesSub/preferential/pay_result', '购买结果', 'system'],
  ['/pagesSub/preferential/detail', '详情', 'system'],
  ['/pagesSub/search/allRate', '全部评价', 'system'],
  ['/pagesSub/search/changeType', '服务分类', 'system'],
  ['/pagesSub/search/confirm_order', '立即下单', 'system'],
  ['/pagesSub/search/confirm_order2', '预约下单', 'system'],
  ['/pagesSub/search/detail', '服务详情', 'system'],
  ['/pagesSub/search/nowPay', '立即支付', 'own'],
  ['/pagesSub/search/result', '支付结果', 'system'],
  ['/pagesSub/search/search', '搜索结果', 'system'],
  ['/pagesSub/setting/setting', '设置', 'system'],
  ['/pagesSub/setting/changeName', '修改昵称', 'system'],
  ['/pagesSub/shopCar/shopCar', '购物车', 'system'],
  ['/pagesSub/waitPre/waitPre', '待预约订单', 'system'],
  ['/pagesSub/waitPre/pendOrder', '转增订单', 'system'],
  ['/pagesSub/waitPre/nowPre', '立即预约', 'system'],
  ['/pagesSub/waitPre/detail', '详情', 'own'],
  ['/pages/notFound/notFound', '页面不存在', 'system'],
]

/**
 * Screens that show a logged-in customer's own things (or what this phone handed over), which the
 * server cannot know: it draws their frame, and they fill in once the app runs on the phone.
 */
const FOR_THE_CUSTOMER = new Set([
  '/pages/reservation/reservation',
  '/pages/order/order',
  '/pages/user/user',
  '/pages/login/bind_mobile',
  '/pagesSub/address/address',
  '/pagesSub/address/add_address',
  '/pagesSub/applyFws/applyFws',
  '/pagesSub/applySf/applySf',
  '/pagesSub/applySf/orderRange',
  '/pagesSub/mine/card_detail',
  '/pagesSub/mine/feedRecord',
  '/pagesSub/mine/my_card',
  '/pagesSub/mine/my_coupon',
  '/pagesSub/mine/use_record',
  '/pagesSub/my_money/account',
  '/pagesSub/my_money/money_rech',
  '/pagesSub/my_money/my_money',
  '/pagesSub/my_money/rech_result',
  '/pagesSub/my_money/tiXian',
  '/pagesSub/orderDetail/afterSales',
  '/pagesSub/orderDetail/orderDetail',
  '/pagesSub/orderDetail/payCha',
  '/pagesSub/orderDetail/rate',
  '/pagesSub/preferential/pay_result',
  '/pagesSub/search/confirm_order',
  '/pagesSub/search/nowPay',
  '/pagesSub/search/result',
  '/pagesSub/setting/setting',
  '/pagesSub/setting/changeName',
  '/pagesSub/shopCar/shopCar',
  '/pagesSub/waitPre/waitPre',
  '/pagesSub/waitPre/pendOrder',
  '/pagesSub/waitPre/nowPre',
  '/pagesSub/waitPre/detail',
])

/**
 * Optional keys are left out of an entry altogether instead of being set to undefined. The tab is
 * compared with undefined because the home tab is 0, which a plain truth test would drop. The
 * order row, for example, becomes route, title and bar plus tab 3, isTabBar, isQuit and login,
 * without window; the home row gets tab 0 and its window but no login. The login mark is what the
 * server's drawing reads to report a page as framed and to list PageFrame.vue and sign.ts beside
 * it.
 */
export const pageTable: PageEntry[] = rows.map(([route, title, bar, tab, window]) => ({
  route,
  title,
  bar,
  ...(tab === undefined ? {} : { tab, isTabBar: true as const, isQuit: true as const }),
  ...(FOR_THE_CUSTOMER.has(route) ? { login: true as const } : {}),
  ...(window ? { window } : {}),
}))

/**
 * Must equal a route in the rows above. It is also the key of tabsAhead, so changing it moves the
 * tab drawn ahead to the new entry screen, and a run that starts on another route finds no tabs
 * listed there.
 */
export const ENTRY_ROUTE = '/pages/index/index'

/**
 * Tabs drawn beside a screen when a run starts there, hidden: the category tab beside the home
 * screen, which a first-time customer taps first, shows at once.
 */
export const tabsAhead: Record<string, string[]> = { [ENTRY_ROUTE]: ['/pages/sort/sort'] }

/** Registration of the five tabs, in tab order. The system tab bar itself is never shown. */
export const tabBar = {
  color: '#4F4F51',
  selectedColor: '#E21302',
  list: [
    { route: '/pages/index/index', text: '首页' },
    { route: '/pages/sort/sort', text: '分类' },
    { route: '/pages/reservation/reservation', text: '预约' },
    { route: '/pages/order/order', text: '订单' },
    { route: '/pages/user/user', text: '我的' },
  ],
} as const

/**
 * Looks a screen up by its bare route, with the leading slash and without a query:
 * '/pagesSub/search/detail' is found, '/pagesSub/search/detail?id=3' gives undefined. Callers have
 * to handle undefined, as NOT_FOUND_ROUTE is not put in its place here.
 */
export function findPage(route: string): PageEntry | undefined {
  // The result is the table's own entry, not a copy, so a change made to it would show everywhere
  // the table is used.
  return pageTable.find((page) => page.route === route)
}
