/*
 * Collects the route modules into one array. A route file is not picked up by its presence in the
 * folder: it has to be imported and listed here.
 */
import type { RouteModule } from '../http/types.ts'
import account from './account.ts'
import admin from './admin.ts'
import address from './address.ts'
import apply from './apply.ts'
import bench from './bench.ts'
import card from './card.ts'
import cart from './cart.ts'
import config from './config.ts'
import coupon from './coupon.ts'
import feedback from './feedback.ts'
import home from './home.ts'
import live from './live.ts'
import login from './login.ts'
import master from './master.ts'
import order from './order.ts'
import orderManagement from './orderManagement.ts'
import pay from './pay.ts'
import place from './place.ts'
import service from './service.ts'
import sms from './sms.ts'
import upload from './upload.ts'
import wallet from './wallet.ts'

/**
 * Some modules are async, such as upload, which registers its form parser before its routes, so
 * their promise has to be awaited. Others, such as place, may add no route, depending on the
 * settings.
 */
export const routeModules: RouteModule[] = [
  config,
  login,
  sms,
  account,
  home,
  service,
  master,
  cart,
  address,
  order,
  orderManagement,
  live,
  pay,
  card,
  coupon,
  wallet,
  apply,
  feedback,
  upload,
  place,
  bench,
  admin,
]
