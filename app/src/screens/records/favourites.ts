// "我的收藏" (pages/user/collect): sample content.
import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { sampleArticles } from './strategy'

/** "我的收藏": sample content; it fetches nothing. */
export default defineScreen(() => ({ state: reactive({ rows: sampleArticles(10) }) }))
