// The fixed sample material of the shop preview screens.
export const SAMPLE_NAME = '禾川 PPR冷热水管 白色 20mm×2.3mm'
export const SAMPLE_VARIANT = '禾川 白色 20mm×2.3mm'
export const SAMPLE_PICTURE = '/static/materials-sample.png'
