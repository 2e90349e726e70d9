/** What the app says about itself. */
export const APP_INFO = Object.freeze({
  name: 'Tolvane工匠',
  description: '家装装修工匠施工管理智能协同APP',
  version: '1.0.3',
  versionCode: 103,
})
