// Shared by the service list and the detail, apart from the list's code, which a detail opened
// from a link does not need.
export const DETAIL_ROUTE = '/pagesSub/search/detail'
export const CONFIRM_ROUTE = '/pagesSub/search/confirm_order'
export const NO_ITEMS = '该服务还没有设置服务,请联系管理员'
export const TOO_FEW = '最小需选一次'
