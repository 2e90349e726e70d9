// The renovation estimate (pages/index/estimate): a fixed form.
import { defineScreen } from '../../core/screen'

/** The renovation estimate form: fixed content; what is typed is not used and nothing is sent. */
export default defineScreen(() => ({ state: {} }))
