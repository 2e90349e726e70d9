// The system reminders (pages/cart/systemMsg): sample notices.
import { defineScreen } from '../../core/screen'

/** A fixed sample list of system notices; it fetches nothing. */
export default defineScreen(() => ({
  state: {
    rows: Array.from({ length: 10 }, () => ({
      title: '系统消息系统消息',
      time: '05-21 15:25',
      text: '恭喜您获得了新的恭喜您获得了新的恭喜您获得了新的恭喜您',
    })),
  },
}))
