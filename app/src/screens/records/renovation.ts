// "装修记录" (pages/user/renovation): the orders the worker has been on.
import { createOrderList, orderStatusText } from './orderList'

/** "装修记录": the orders the worker has been on, with their state. */
export default createOrderList({
  load: (ctx, page) => ctx.api.loadRenovationList(page),
  statusText: (order) => orderStatusText(order.orderStatus),
})
