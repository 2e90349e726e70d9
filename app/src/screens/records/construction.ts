// "我的施工" (pages/user/construction): the orders the worker is on now.
import { craftsmanStatusText, createOrderList } from './orderList'

/** "我的施工": the orders the worker is on now; a row leads to the project tab. */
export default createOrderList({
  load: (ctx, page) => ctx.api.loadConstructionList(page),
  statusText: (order, butler) => (butler ? craftsmanStatusText(order.craftsmanStatus) : '施工中'),
  open: (ctx) => ctx.nav.switchTab('/pages/order/orderInfo'),
})
