// "装修攻略" (pages/index/strategy): shortcuts over sample articles.
import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'

export interface SampleArticle {
  title: string
  views: string
}

/** The sample article rows of the content screens. */
export function sampleArticles(count: number): SampleArticle[] {
  return Array.from({ length: count }, () => ({ title: '客厅怎么装才能与众不同朋友进门全愣住了', views: '3232' }))
}

/** "装修攻略": shortcuts over sample articles; it calls no service. */
export default defineScreen((ctx) => {
  const state = reactive({ rows: sampleArticles(10) })
  return {
    state,
    estimate: () => ctx.nav.open('/pages/index/estimate'),
    subscribe: () => ctx.nav.open('/pages/index/subscribe'),
    decorate: () => ctx.nav.switchTab('/pages/content/index'),
    /** "装修咨询" has no action. */
    consult: () => Promise.resolve(false),
  }
})
