// Deployment settings of the client. Values come from the build environment (VITE_*);
// the defaults are those of the embedded marketplace server. No other module holds a setting.
const env = import.meta.env as Record<string, string | undefined>

function text(name: string, fallback: string): string {
  const value = env[name]
  return value === undefined || value === '' ? fallback : value
}

function json<T>(name: string, fallback: T): T {
  const value = env[name]
  if (!value) return fallback
  try {
    return JSON.parse(value) as T
  } catch {
    return fallback
  }
}

export interface Place {
  name: string
  latitude: string
  longitude: string
}

export const settings = {
  /** Base URL of the marketplace server, without trailing slash; empty = same origin. */
  baseURL: text('VITE_BASE_URL', ''),
  /** The place the home screen and the address form start from. */
  defaultPlace: json<Place>('VITE_DEFAULT_PLACE', {
    name: '杭州市',
    latitude: '30.274085',
    longitude: '120.155070',
  }),
  /** Centre of the reservation tab's map. */
  mapCenter: json<{ latitude: string; longitude: string }>('VITE_MAP_CENTER', {
    latitude: '30.274085',
    longitude: '120.155070',
  }),
  /** Map tiles for the map controls; {z}/{x}/{y} placeholders. Empty draws a plain grid. */
  tileUrl: text('VITE_TILE_URL', ''),
  /** Which platform providers run: "demo" (browser stand-ins) or "bridge" (a native shell). */
  providers: text('VITE_PROVIDERS', 'demo') as 'demo' | 'bridge',
  wechat: {
    appId: text('VITE_WECHAT_APP_ID', 'wx5f3c8a1d2b4e6f70'),
    merchantId: text('VITE_WECHAT_MCH_ID', '1650012345'),
  },
  /** The account record that the store-review login keeps under "user". */
  reviewAccount: json<Record<string, unknown> | null>('VITE_REVIEW_ACCOUNT', {
    id: 1,
    item_id: 0,
    sp_id: 0,
    master_id: 0,
    name: 'Kelvora审核账号',
    sn: 'KV00000001',
    avatar: '/static/account/avatar-default.svg',
    mobile: '13800000000',
    password: '',
    identity: 0,
    invite_code: 'LLPR',
    sort: 0,
    user_status: 0,
    longitude: '',
    latitude: '',
    ip: '',
    login_time: 0,
    create_time: 0,
    update_time: 0,
    delete_time: null,
    del: 0,
    // the embedded server's demo review key; a store build sets its own through VITE_REVIEW_ACCOUNT
    sign_key: 'KvReviewDemo2024',
  }),
  /** Initial app configuration record of the shared state. */
  appConfig: json<{ center_setting: { top_bg_image: string }; app_agreement: boolean }>('VITE_APP_CONFIG', {
    center_setting: { top_bg_image: '/static/images/user_top_bg.png' },
    app_agreement: true,
  }),
}

export type Settings = typeof settings
