// "客户评价" (pages/user/evaluateList): the scores the worker was given, and how a score row reads.
import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { signedInUser } from '../../core/session'
import { monthDayTime } from '../../core/records'
import { asPage, isRecord, recordOf, textOf, wholeNumberOf } from '../../core/read'
import { pagedList, type LoadStatus } from '../../widgets/pagedList'
import { ERROR_IMAGE, NBSP2, isSet, pictureOr } from './display'


/** Stars drawn for one score at most: the rating scale is five stars. */
const MAX_STARS = 5

/** The shown part of a rater's name: its first character and "***". */
export function maskRaterName(name: unknown): string {
  const first = Array.from(textOf(name))[0] ?? ''
  return first + '***'
}

/**
 * The photos of a score: none for an empty list, otherwise the URLs between the commas, after the
 * first "undefinedhttps" (a URL written after an unset prefix) is mended to "https".
 */
export function scorePhotos(picList: unknown): string[] {
  const text = textOf(picList)
  if (text === '') return []
  return text.replace('undefinedhttps', 'https').split(',')
}

export function starText(score: unknown): string {
  const n = wholeNumberOf(score)
  return '★'.repeat(n === null ? 0 : Math.min(Math.max(n, 0), MAX_STARS))
}

export interface ScoreRow {
  key: string
  record: Record<string, unknown>
  avatar: string
  raterName: string
  badge: '管家' | '业主'
  homeName: string
  /** Room layout and area. */
  homeLine: string
  stars: string
  shownTime: string
  descs: string
  /** What the rater wrote with his score, shown under the rating word; empty when nothing. */
  comment: string
  photos: string[]
}

export function scoreRow(record: Record<string, unknown>, index: number): ScoreRow {
  const home = recordOf(record.rhome)
  return {
    key: `${textOf(record.id) || 'score'}-${index}`,
    record,
    avatar: pictureOr(record.scoreUserAvatar),
    raterName: maskRaterName(record.scoreUserName),
    badge: wholeNumberOf(record.scoreUserType) === 1 ? '管家' : '业主',
    homeName: textOf(home.name),
    homeLine: textOf(home.roomLayout) + (isSet(home.area) ? NBSP2 + textOf(home.area) + 'm²' : ''),
    stars: starText(record.score),
    shownTime: monthDayTime(record.createdTime),
    descs: textOf(record.descs),
    comment: textOf(record.content).trim(),
    photos: scorePhotos(record.picList),
  }
}

/** "客户评价": the scores the worker was given, ten at a time. */
export default defineScreen((ctx) => {
  const state = reactive({
    pageNum: 1,
    pageSize: 10,
    list: [] as ScoreRow[],
    status: '' as LoadStatus | '',
  })
  // A refresh starts the list again: a reply to an earlier fetch no longer counts.
  const fetchScores = ctx.call(
    () =>
      ctx.api.loadScoreList({
        pageNum: state.pageNum,
        pageSize: state.pageSize,
        data: { workerUserId: signedInUser(ctx.storage)?.id },
      }),
    { latest: true, failed: '请求服务异常！', refused: '加载数据失败！', read: (data) => asPage<unknown>(data) },
  )

  const scores = pagedList(state, {
    fetch: () => fetchScores(),
    page: (page) => ({ rows: page.list.filter(isRecord).map((r, i) => scoreRow(r, state.list.length + i)), total: page.total }),
    endsOnEmptyPage: true,
    failed(_pageNum, reason) {
      if (reason === 'failed' || reason === 'refused') state.status = 'noMore'
    },
  })

  /** Page 1 afresh, the footer spinning until it comes. */
  function firstPage(): Promise<void> {
    state.status = 'loading'
    return scores.restart()
  }

  return {
    state,
    onLoad: firstPage,
    onReachBottom: () => scores.more(),
    onPullDownRefresh() {
      ctx.clock.setTimeout(() => ctx.nav.stopPullDownRefresh(), 1000)
      return firstPage()
    },
    /** A tap on the photo at `index` of a score: the previewer over all its photos. */
    previewPhoto(row: ScoreRow, index: number) {
      ctx.device.preview({ urls: row.photos.map((url) => url || ERROR_IMAGE), current: index })
    },
  }
})
