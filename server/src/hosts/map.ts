import fs from 'node:fs'
import path from 'node:path'
import { areaList } from '@vant/area-data'
import type { FastifyReply, FastifyRequest } from 'fastify'
import gcoord from 'gcoord'
import type { RegisterHost } from '../app.js'

// Stand-in for the map service's reverse geocoding (GET /map/reverse_geocoding/v3/),
// answering in the provider's shape. It knows no streets: a point gets the place
// whose centre is nearest, from an offline table of centres in gcj02: districts
// (code xxxxxx), and for cities without district entries the city seat (code xxxx00),
// which names the city alone.

type Centre = { code: string; lat: number; lng: number }

const centres: Centre[] = Object.entries(
  JSON.parse(fs.readFileSync(path.join(import.meta.dirname, 'map-centres.json'), 'utf8')) as Record<string, [number, number]>,
).map(([code, [lat, lng]]) => ({ code, lat, lng }))

/** Farther than this from every known centre, a point gets no address rather than a wrong one. */
const MAX_KM = 100

const CRS = { gcj02ll: gcoord.GCJ02, bd09ll: gcoord.BD09, wgs84ll: gcoord.WGS84 } as const

const isCoordType = (v: string): v is keyof typeof CRS => Object.hasOwn(CRS, v)

function km(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const rad = Math.PI / 180
  const dLat = (bLat - aLat) * rad
  const dLng = (bLng - aLng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(dLng / 2) ** 2
  return 12742 * Math.asin(Math.sqrt(h))
}

export interface Place {
  province: string
  city: string
  district: string
  adcode: string
}

/** The district nearest to a gcj02 point, or null when none is near enough. */
export function nearestPlace(lat: number, lng: number): Place | null {
  let best: Centre | null = null
  let bestKm = Infinity
  for (const c of centres) {
    const d = km(lat, lng, c.lat, c.lng)
    if (d < bestKm) [best, bestKm] = [c, d]
  }
  if (!best || bestKm > MAX_KM) return null
  return {
    province: areaList.province_list[`${best.code.slice(0, 2)}0000`] ?? '',
    city: areaList.city_list[`${best.code.slice(0, 4)}00`] ?? '',
    district: best.code.endsWith('00') ? '' : (areaList.county_list[best.code] ?? ''),
    adcode: best.code,
  }
}

export function formattedAddress(p: Place): string {
  return p.province + (p.city === p.province ? '' : p.city) + p.district
}

type Query = Record<string, string | undefined>

function answer(reply: FastifyReply, body: object) {
  // The app calls this service from the page, which may be served from another origin.
  return reply.header('access-control-allow-origin', '*').type('application/json; charset=utf-8').send(body)
}

export const register: RegisterHost = (root, { config }) => {
  const handler = async (req: FastifyRequest, reply: FastifyReply) => {
    const q = req.query as Query
    if (!q.ak) return answer(reply, { status: 101, message: 'AK参数不存在' })
    if (q.ak !== config.mapKey) return answer(reply, { status: 200, message: 'APP不存在，AK有误请检查再重试' })
    if (q.output !== undefined && q.output !== 'json') return answer(reply, { status: 2, message: '请求参数非法：output' })
    const type = q.coordtype ?? 'bd09ll'
    // Only our own entries: `in` would also take names such as __proto__ or toString.
    if (typeof type !== 'string' || !isCoordType(type)) return answer(reply, { status: 2, message: '请求参数非法：coordtype' })
    const m = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/.exec(q.location ?? '')
    const lat = Number(m?.[1])
    const lng = Number(m?.[2])
    if (!m || Math.abs(lat) > 90 || Math.abs(lng) > 180) return answer(reply, { status: 2, message: '请求参数非法：location' })

    const [gLng, gLat] = type === 'gcj02ll' ? [lng, lat] : gcoord.transform([lng, lat], CRS[type], gcoord.GCJ02)
    const place = nearestPlace(gLat, gLng)
    return answer(reply, {
      status: 0,
      result: {
        location: { lng, lat },
        formatted_address: place ? formattedAddress(place) : '',
        business: '',
        addressComponent: {
          country: place ? '中国' : '',
          country_code: place ? 0 : -1,
          province: place?.province ?? '',
          city: place?.city ?? '',
          district: place?.district ?? '',
          town: '',
          street: '',
          street_number: '',
          adcode: place?.adcode ?? '0',
        },
        pois: [],
        roads: [],
        sematic_description: '',
      },
    })
  }
  root.get('/map/reverse_geocoding/v3/', handler)
  root.get('/map/reverse_geocoding/v3', handler)
}
