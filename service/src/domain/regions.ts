// The regions homes are filed under: province, city and county with their administrative codes, the
// places the service's reverse geocoder knows (routes/public.ts) and the seeded homes use.

export interface Region {
  code: number
  name: string
  children?: Region[]
}

export const REGIONS: readonly Region[] = [
  {
    code: 430000,
    name: '湖南省',
    children: [
      {
        code: 430100,
        name: '长沙市',
        children: [
          { code: 430102, name: '芙蓉区' },
          { code: 430103, name: '天心区' },
          { code: 430104, name: '岳麓区' },
          { code: 430105, name: '开福区' },
          { code: 430111, name: '雨花区' },
          { code: 430112, name: '望城区' },
          { code: 430121, name: '长沙县' },
          { code: 430181, name: '浏阳市' },
          { code: 430182, name: '宁乡市' },
        ],
      },
    ],
  },
]

export interface RegionPath {
  province: Region
  city: Region
  county: Region
}

/** The province, city and county of three codes, when each lies in the one before; null otherwise. */
export function regionPath(provinceCode: number, cityCode: number, countyCode: number): RegionPath | null {
  const province = REGIONS.find((r) => r.code === provinceCode)
  const city = province?.children?.find((r) => r.code === cityCode)
  const county = city?.children?.find((r) => r.code === countyCode)
  return province && city && county ? { province, city, county } : null
}
