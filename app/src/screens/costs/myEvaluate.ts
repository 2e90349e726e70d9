// My reviews (pages/myHours/myEvaluate): sample evaluations of the work.
import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'

export interface SampleEvaluation {
  key: number
  phone: string
  date: string
  time: string
  comment: string
  pictures: string[]
  worker: string
  trade: string
  score: string
}

/** Three identical sample evaluations: fixed content, nothing is fetched. */
export default defineScreen(() => {
  const state = reactive({
    list: [0, 1, 2].map(
      (key): SampleEvaluation => ({
        key,
        phone: '139****6628',
        date: '05-20',
        time: '14:21',
        comment: '水电阶段的施工与服务水平如何，请在水电阶段完成后和大接影响',
        pictures: ['/static/costs-photo.png', '/static/costs-photo.png', '/static/costs-photo.png'],
        worker: '李建国',
        trade: '水电',
        score: '5.0',
      }),
    ),
  })
  return { state }
})
