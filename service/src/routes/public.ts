import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import { randomBytes } from 'node:crypto'
import { createWriteStream, existsSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { open, rm, stat } from 'node:fs/promises'
import { pipeline } from 'node:stream/promises'
import { join, relative, resolve } from 'node:path'
import type { Ctx } from '../context.js'
import { CODE, Refusal } from '../common.js'
import type { Queryable } from '../store/store.js'
import { takeUploadQuota, uploadQuotaRefusal } from '../domain/quotas.js'
import { sessionUser, SESSION_ENDED } from '../route.js'
import { bankLogoPng, COPY_WIDTHS, mapTilePng, SmallCopies, sniffImage } from '../pictures.js'
import { tokenHash } from '../security.js'

const UPLOAD_NAME = /^[a-z0-9-]{1,64}\.(png|jpg|gif|webp|svg)$/
const TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp', svg: 'image/svg+xml' }
/** The names the upload target gives: random, so what one names never changes. */
const RANDOM_NAME = /^[0-9a-f]{32}\./
const FOREVER = 'public, max-age=31536000, immutable'

/** Places near the seeded homes; the reverse geocoder answers with the nearest one. */
export const GAZETTEER = [
  { name: '梅溪湖国际文化艺术中心', province: '湖南省', city: '长沙市', district: '岳麓区', street: '梅溪湖路', streetNumber: '1号', lat: 28.2135, lng: 112.8886 },
  { name: '金茂悦小区', province: '湖南省', city: '长沙市', district: '岳麓区', street: '枫林三路', streetNumber: '388号', lat: 28.2201, lng: 112.8953 },
  { name: '步步高梅溪新天地', province: '湖南省', city: '长沙市', district: '岳麓区', street: '环湖路', streetNumber: '1177号', lat: 28.2078, lng: 112.8822 },
  { name: '中建梅溪湖中心', province: '湖南省', city: '长沙市', district: '岳麓区', street: '梅溪湖路', streetNumber: '699号', lat: 28.2162, lng: 112.8751 },
  { name: '长郡梅溪湖中学', province: '湖南省', city: '长沙市', district: '岳麓区', street: '映日路', streetNumber: '88号', lat: 28.2249, lng: 112.8821 },
  { name: '洋湖湿地公园', province: '湖南省', city: '长沙市', district: '岳麓区', street: '洋湖大道', streetNumber: '1号', lat: 28.1382, lng: 112.9341 },
  { name: '五一广场', province: '湖南省', city: '长沙市', district: '芙蓉区', street: '五一大道', streetNumber: '235号', lat: 28.1963, lng: 112.9769 },
  { name: '万家丽广场', province: '湖南省', city: '长沙市', district: '芙蓉区', street: '万家丽中路', streetNumber: '二段1号', lat: 28.1911, lng: 113.0342 },
]

export function distanceMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const a =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2
  return 2 * 6371000 * Math.asin(Math.sqrt(a))
}

export function reverseGeocode(lat: number, lng: number) {
  let best = GAZETTEER[0]
  let bestD = Infinity
  for (const p of GAZETTEER) {
    const d = distanceMetres(lat, lng, p.lat, p.lng)
    if (d < bestD) {
      best = p
      bestD = d
    }
  }
  if (bestD > 20000) return null
  const { name, province, city, district, street, streetNumber } = best
  return {
    poiName: name,
    province,
    city,
    district,
    street,
    streetNumber,
    address: `${province}${city}${district}${street}${streetNumber}`,
    distance: Math.round(bestD),
  }
}

function originOf(url: string): string | null {
  try {
    return /^https?:\/\//.test(url) ? new URL(url.replace(/\{[a-z]\}/g, '0')).origin : null
  } catch {
    return null
  }
}

export function contentSecurityPolicy(ctx: Ctx): string {
  const extraImg = [originOf(ctx.settings.mapTileUrl), originOf(ctx.settings.bankLogoHost), originOf(ctx.settings.publicUrl)].filter(Boolean)
  const extraConnect = [originOf(ctx.settings.geocoderUrl), originOf(ctx.settings.publicUrl), originOf(ctx.settings.mapTileUrl)].filter(Boolean)
  return [
    "default-src 'self'",
    "script-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    `img-src 'self' data: blob:${extraImg.map((o) => ' ' + o).join('')}`,
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    `connect-src 'self'${extraConnect.map((o) => ' ' + o).join('')}`,
    "frame-ancestors 'none'",
    "form-action 'self'",
  ].join('; ')
}

/** Temporary upload files start with this; no served name can (served names start with a letter or digit). */
export const TEMP_PREFIX = '.upload-'

/** An uploaded file written to `temp`: flushed to disk, its size, and the kind of picture its first bytes say it is (null: none). */
export async function flushedPicture(temp: string): Promise<{ bytes: number; kind: ReturnType<typeof sniffImage> }> {
  const bytes = (await stat(temp)).size
  const head = Buffer.alloc(16)
  const fd = await open(temp, 'r+')
  try {
    await fd.read(head, 0, 16, 0)
    await fd.sync()
  } finally {
    await fd.close()
  }
  return { bytes, kind: sniffImage(head.subarray(0, Math.min(16, bytes))) }
}

/** Removes temporary files that an interrupted upload left behind. */
export function clearUploadLeftovers(dir: string): number {
  let removed = 0
  for (const name of readdirSync(dir)) {
    if (name.startsWith(TEMP_PREFIX)) {
      rmSync(join(dir, name), { force: true })
      removed++
    }
  }
  return removed
}

/** Reads the picture of an upload admitted on its declared length, checks it and stores it. */
async function receiveUpload(ctx: Ctx, request: FastifyRequest, reply: FastifyReply, userId: number, limitMb: number) {
  // Written under a temporary name in the same folder, flushed to disk, then renamed: a served name
  // only ever holds a whole picture, and a cut-short upload leaves only a temporary file (cleared at start).
  const temp = join(ctx.uploadsDir, `${TEMP_PREFIX}${randomBytes(12).toString('hex')}.tmp`)
  const refused = (status: number, code: number, message: string) => ({ status, body: { code, message, data: null as string | null } })
  const tooLarge = refused(413, CODE.TOO_LARGE, `图片不能超过${limitMb}MB`)
  const store = async () => {
    const file = await request.file()
    if (!file || file.fieldname !== 'file') return refused(400, CODE.BAD_REQUEST, '请选择要上传的图片')
    await pipeline(file.file, createWriteStream(temp, { flags: 'wx' }))
    if (file.file.truncated) return tooLarge
    const { bytes, kind } = await flushedPicture(temp)
    if (!kind) return refused(415, CODE.BAD_REQUEST, '只能上传图片（jpg、png、gif、webp）')
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
    // Counted by conditional statements and written in one transaction: uploads sent at once (in any
    // process) cannot pass the quota together, and none is refused for contention.
    let giveBack: (db: Queryable) => Promise<void>
    try {
      giveBack = await ctx.transaction(async (ctx) => {
        const back = await takeUploadQuota(ctx, userId, bytes)
        await ctx.db.run('INSERT INTO uploads (name, user_id, bytes, created_time) VALUES (?, ?, ?, ?)', name, userId, bytes, ctx.now())
        return back
      })
    } catch (e) {
      if (e instanceof Refusal) return refused(429, CODE.TOO_MANY, e.message)
      throw e
    }
    try {
      await ctx.pictures.putFile(name, temp, TYPES[kind.ext])
    } catch (e) {
      // Not stored: not counted against the quota either.
      await ctx.transaction(async (ctx) => {
        await ctx.db.run('DELETE FROM uploads WHERE name = ?', name)
        await giveBack(ctx.db)
      })
      throw e
    }
    ctx.metrics.uploadBytes.inc(bytes)
    return { status: 200, body: { code: CODE.OK, message: '', data: `${ctx.settings.publicUrl}/uploads/${name}` } }
  }
  let answer: Awaited<ReturnType<typeof store>>
  try {
    answer = await store()
  } catch (e: any) {
    if (e?.code === 'FST_REQ_FILE_TOO_LARGE' || e?.statusCode === 413) answer = tooLarge
    // A body cut short is the sender's fault: a clear answer, and nothing in the log as a fault.
    else if (isCutShort(e, request)) answer = refused(400, CODE.BAD_REQUEST, '上传不完整，请重新上传')
    else throw e
  } finally {
    // Whatever the outcome, no temporary file outlives the request.
    await rm(temp, { force: true })
  }
  return reply.status(answer.status).send(answer.body)
}

/**
 * What a multipart request may carry besides the picture: its other fields (at most 10 of 1 KiB), the
 * part headers and boundaries. A picture is at least its request's declared length less this.
 */
export const MULTIPART_ENVELOPE_BYTES = 16 * 1024

/** Bytes of uploads in flight per user, in this process; one counter, taken and given back around each upload. */
const inFlight = new WeakMap<Ctx, Map<number, number>>()

/** Takes `bytes` of the user's uploads in flight; false (nothing taken) when that would pass the cap. */
function takeInFlight(ctx: Ctx, userId: number, bytes: number): boolean {
  let users = inFlight.get(ctx)
  if (!users) inFlight.set(ctx, (users = new Map()))
  const now = users.get(userId) ?? 0
  if (now + bytes > ctx.settings.uploadInFlightBytes) return false
  users.set(userId, now + bytes)
  return true
}

/** Bytes of the user's uploads in flight in this process. */
export const uploadsInFlight = (ctx: Ctx, userId: number): number => inFlight.get(ctx)?.get(userId) ?? 0

function giveInFlight(ctx: Ctx, userId: number, bytes: number): void {
  const users = inFlight.get(ctx)
  const left = (users?.get(userId) ?? 0) - bytes
  if (left > 0) users?.set(userId, left)
  else users?.delete(userId)
}

/** A multipart body that ended before its closing boundary, or a connection that closed mid-upload. */
const isCutShort = (e: any, request: FastifyRequest) =>
  request.raw.destroyed || e?.code === 'ECONNRESET' || e?.code === 'ERR_STREAM_PREMATURE_CLOSE' || /Unexpected end of (form|multipart data)/i.test(String(e?.message))

export function registerPublic(app: FastifyInstance, ctx: Ctx, opts: { staticDir?: string }): void {
  // Uploads started per minute, per user (the token) or, without one, per client.
  const uploadRate = {
    max: ctx.settings.rateUpload,
    timeWindow: 60_000,
    keyGenerator: (request: FastifyRequest) => {
      const token = request.headers.token
      return typeof token === 'string' && token ? `upload|${tokenHash(token)}` : `upload|${request.ip}`
    },
  }
  app.post('/api/oss/upload', { config: { rateLimit: uploadRate } }, async (request, reply) => {
    const user = await sessionUser(ctx, request.headers.token)
    // Refusals carry a status other than 200: the picture grid counts any 200 reply as a stored picture.
    if (!user) return reply.status(401).send(SESSION_ENDED)
    if (!request.isMultipart()) return reply.status(400).send({ code: CODE.BAD_REQUEST, message: '请以表单方式上传图片', data: null })
    const limitMb = Math.round((ctx.settings.uploadMaxBytes / 1024 / 1024) * 10) / 10
    // Everything below is decided on the declared length, before a byte of the body is read or written.
    const declared = Number(request.headers['content-length'])
    if (!Number.isSafeInteger(declared) || declared <= 0) return reply.status(411).send({ code: CODE.BAD_REQUEST, message: '请求缺少内容长度，请重新上传', data: null })
    if (declared > ctx.settings.uploadMaxBytes + MULTIPART_ENVELOPE_BYTES) {
      return reply.status(413).send({ code: CODE.TOO_LARGE, message: `图片不能超过${limitMb}MB`, data: null })
    }
    const over = await uploadQuotaRefusal(ctx, user.id, Math.max(0, declared - MULTIPART_ENVELOPE_BYTES))
    if (over) return reply.status(429).send({ code: CODE.TOO_MANY, message: over, data: null })
    if (!takeInFlight(ctx, user.id, declared)) return reply.status(429).send({ code: CODE.TOO_MANY, message: '正在上传的图片过多，请稍后再试', data: null })
    try {
      return await receiveUpload(ctx, request, reply, user.id, limitMb)
    } finally {
      giveInFlight(ctx, user.id, declared)
    }
  })

  const copies = new SmallCopies(ctx.pictures)
  const pictureHeaders = (reply: FastifyReply, type: string, cache: string) =>
    reply
      .header('Content-Type', type)
      .header('Cache-Control', cache)
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")

  // `?w=` asks for the small copy that covers a square of that side (one of COPY_WIDTHS).
  app.get<{ Params: { name: string }; Querystring: { w?: unknown } }>('/uploads/:name', async (request, reply) => {
    const { name } = request.params
    if (!UPLOAD_NAME.test(name)) return reply.status(404).send({ code: CODE.NOT_FOUND, message: '图片不存在', data: null })
    const asked = request.query.w
    const width = asked === undefined ? null : typeof asked === 'string' && /^\d{1,4}$/.test(asked) ? Number(asked) : NaN
    if (width !== null && !COPY_WIDTHS.includes(width)) {
      return reply.status(400).send({ code: CODE.BAD_REQUEST, message: `参数错误：w 只能是 ${COPY_WIDTHS.join('、')}`, data: null })
    }
    // Identity-card pictures are kept out of every cache, and no copy of them is made.
    const personal = await ctx.db.get('SELECT 1 AS personal FROM uploads WHERE name = ? AND private = 1', name)
    const cache = personal ? 'private, no-store' : RANDOM_NAME.test(name) ? FOREVER : 'public, max-age=86400'
    // A drawing is as small at any size.
    if (width !== null && !personal && !name.endsWith('.svg')) {
      const copy = await copies.get(name, width, request.ip)
      if (copy && 'bytes' in copy) return pictureHeaders(reply, 'image/webp', cache).header('Content-Length', copy.bytes.length).send(copy.bytes)
      if (copy) return pictureHeaders(reply, 'image/webp', cache).header('Content-Length', copy.size).send(copy.body)
    }
    const picture = await ctx.pictures.get(name)
    if (!picture) return reply.status(404).send({ code: CODE.NOT_FOUND, message: '图片不存在', data: null })
    // Asked for a copy that could not be made now: the picture as stored, kept by no cache under the copy's address.
    const served = width !== null && !personal && !name.endsWith('.svg') ? 'no-cache' : cache
    return pictureHeaders(reply, TYPES[name.split('.').pop()!], served).header('Content-Length', picture.size).send(picture.body)
  })

  app.get<{ Querystring: { d?: string; t?: string } }>('/combo.png', async (request, reply) => {
    const code = String(request.query.t ?? '').slice(0, 20)
    return reply.header('Content-Type', 'image/png').header('Cache-Control', 'public, max-age=86400').send(bankLogoPng(code))
  })

  app.get('/tiles/:z/:x/:y', async (_request, reply) =>
    reply.header('Content-Type', 'image/png').header('Cache-Control', 'public, max-age=86400').send(mapTilePng()),
  )

  app.get<{ Querystring: { lat?: string; lng?: string } }>('/geo/reverse', async (request, reply) => {
    const lat = Number(request.query.lat)
    const lng = Number(request.query.lng)
    if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
      return reply.status(400).send({ code: CODE.BAD_REQUEST, message: '参数错误：lat/lng', data: null })
    }
    const place = reverseGeocode(lat, lng)
    if (!place) return reply.send({ code: CODE.NOT_FOUND, message: '未找到附近地址', data: null })
    return reply.send({ code: CODE.OK, message: '', data: place })
  })

  app.get('/config.json', async (_request, reply) =>
    reply.header('Cache-Control', 'no-cache').send({
      apiBaseUrl: `${ctx.settings.publicUrl}/api/`,
      uploadPath: `${ctx.settings.publicUrl}/api/oss/upload`,
      bankLogoHost: ctx.settings.bankLogoHost,
      mapTileUrl: ctx.settings.mapTileUrl,
      geocoderUrl: ctx.settings.geocoderUrl,
    }),
  )

  if (opts.staticDir) {
    const root = resolve(opts.staticDir)
    const csp = contentSecurityPolicy(ctx)
    app.register(fastifyStatic, {
      root,
      wildcard: true,
      index: ['index.html'],
      // The build writes .br and .gz beside every text file; the one the browser accepts is sent.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, path) => {
        res.header('Content-Security-Policy', csp)
        res.header('Cache-Control', cacheControlFor(relative(root, path)))
      },
    })
  }
}

const HASHED_ASSET = /^assets[\\/]/

const STATIC_PICTURE = /^static[\\/]/

/**
 * The build's hashed files never change under their name: kept for a year. The pictures under
 * fixed names (/static/) are kept a day and then asked again with their ETag and date, so a new
 * drawing shows within a day and a check costs no bytes. Everything else (index.html, the service
 * worker, the manifest) is asked again each time, so a new version shows on the next start.
 */
export function cacheControlFor(fileInDist: string): string {
  if (HASHED_ASSET.test(fileInDist)) return FOREVER
  return STATIC_PICTURE.test(fileInDist) ? 'public, max-age=86400' : 'no-cache'
}

const PRECOMPRESSED: Array<[encoding: string, suffix: string]> = [
  ['br', '.br'],
  ['gzip', '.gz'],
]

/** The best copy of a built file for the request's Accept-Encoding: a precompressed one when it exists. */
function pickEncoding(file: string, acceptEncoding: string | undefined): { file: string; encoding?: string } {
  const accepted = new Set<string>()
  for (const part of String(acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.split(';').map((p) => p.trim().toLowerCase())
    const q = params.find((p) => p.startsWith('q='))
    if (name && !(q && Number(q.slice(2)) === 0)) accepted.add(name)
  }
  for (const [encoding, suffix] of PRECOMPRESSED) {
    if (accepted.has(encoding) && existsSync(file + suffix)) return { file: file + suffix, encoding }
  }
  return { file }
}

/** Screen paths in the address bar (a reload of /pages/...) get the app's page; anything else is a 404 envelope. */
export function notFoundHandler(ctx: Ctx, staticDir?: string) {
  const root = staticDir ? resolve(staticDir) : null
  const csp = contentSecurityPolicy(ctx)
  return (request: FastifyRequest, reply: FastifyReply) => {
    if (root && request.method === 'GET' && !request.url.startsWith('/api/') && existsSync(join(root, 'index.html'))) {
      const chosen = pickEncoding(join(root, 'index.html'), request.headers['accept-encoding'])
      if (chosen.encoding) reply.header('Content-Encoding', chosen.encoding)
      return reply
        .header('Content-Security-Policy', csp)
        .header('Cache-Control', cacheControlFor('index.html'))
        .header('Vary', 'Accept-Encoding')
        .type('text/html; charset=utf-8')
        .send(readFileSync(chosen.file))
    }
    return reply.status(404).send({ code: CODE.NOT_FOUND, message: '接口不存在', data: null })
  }
}
