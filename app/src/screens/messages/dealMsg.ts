// The payment reminders (pages/cart/dealMsg): sample notices of payments due.
import { defineScreen } from '../../core/screen'

/** A fixed sample list of payment reminders; it fetches nothing. */
export default defineScreen(() => ({
  state: {
    rows: Array.from({ length: 10 }, () => ({
      title: '支付设计费提醒',
      time: '05-21 15:25',
      picture: '/static/msg-deal.png',
      lines: ['您好，您有预付设计费等待支付', '请点击查看详情！'],
    })),
  },
}))
