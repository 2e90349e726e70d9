import { readFileSync } from 'node:fs'
import { SourceMapConsumer } from 'source-map-js'
function lines(file){
  const map = JSON.parse(readFileSync(file + '.map', 'utf8'))
  const c = new SourceMapConsumer(map); const out=new Map()
  c.eachMapping(m=>{ if(!m.source) return; const k=m.source.replace(/.*node_modules\//,''); if(!out.has(k)) out.set(k,new Set()); out.get(k).add(m.originalLine)})
  return {out, c, map}
}
const a=lines(process.argv[2]), b=lines(process.argv[3])
for (const [src,set] of a.out){
  if(!src.startsWith('@vue')) continue
  const other=b.out.get(src)||new Set()
  const extra=[...set].filter(l=>!other.has(l)).sort((x,y)=>x-y)
  const idx=a.map.sources.findIndex(s=>s.replace(/.*node_modules\//,'')===src)
  const text=a.map.sourcesContent[idx].split('\n')
  // group ranges with gaps<=3
  let ranges=[];for(const l of extra){const r=ranges.at(-1); if(r&&l-r[1]<=4) r[1]=l; else ranges.push([l,l])}
  // Lines up to four apart share a range, and only ranges spanning at least four lines are
  // printed: 10, 12, 16 print as 10-16, a lone 30 does not.
  console.log('==',src,extra.length)
  for(const [s,e] of ranges) if(e-s>=3) console.log(`  ${s}-${e} (${e-s+1}) ${text[s-1].trim().slice(0,90)}`)
}
