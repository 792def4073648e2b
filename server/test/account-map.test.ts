/*
 * Checks the app's own reverse geocoding route, the table of district centres behind it and what
 * its requests leave in the log. Queries go through the app with a test key, and the outcome is
 * read from the status in the body, as refusals also arrive with HTTP 200. The table is then read
 * from disk and held against the area list and the nearest-place search.
 */
import fs from 'node:fs'
import path from 'node:path'
import { areaList } from '@vant/area-data'
import gcoord, { type CRSTypes } from 'gcoord'
import { describe, expect, it } from 'vitest'
import { nearestPlace } from '../src/hosts/map.js'
import { build } from './helpers.js'

const t = await build({ mapKey: 'k'.repeat(32) })

/**
 * HTTP 200 is asserted for each query, good or bad, so a refusal can be told just by the status in
 * the JSON, where 0 means success.
 */
async function geocode(query: Record<string, string>) {
  const res = await t.app.inject({ method: 'GET', url: '/map/reverse_geocoding/v3/', query })
  expect(res.statusCode).toBe(200)
  return res.json() as { status: number; message?: string; result?: { formatted_address: string; addressComponent: Record<string, unknown> } }
}
const ask = (location: string, coordtype = 'gcj02ll', ak = 'k'.repeat(32)) => geocode({ ak, output: 'json', coordtype, location })

// Shiqiao, the seat of Panyu district, in gcj02
const panyu: [number, number] = [113.384, 22.937]
/**
 * Converts the point to the wanted system and swaps the pair, because the query takes latitude
 * first.
 */
const at = (crs: CRSTypes) => {
  const [lng, lat] = gcoord.transform(panyu, gcoord.GCJ02, crs)
  return `${lat},${lng}`
}

describe('reverse geocoding stand-in', () => {
  // Three notations of one spot. The numbers differ, so the route must convert by coordtype to
  // find the same district.
  it.each([
    ['gcj02ll', at(gcoord.GCJ02)],
    ['wgs84ll', at(gcoord.WGS84)],
    ['bd09ll', at(gcoord.BD09)],
  ])('finds Panyu from %s coordinates', async (coordtype, location) => {
    const res = await ask(location, coordtype)
    expect(res.status).toBe(0)
    expect(res.result?.formatted_address).toBe('广东省广州市番禺区')
    expect(res.result?.addressComponent).toMatchObject({ province: '广东省', city: '广州市', district: '番禺区' })
  })

  // Some cities are answered by district and some as a whole. The last two points, in the Pacific
  // and in Paris, get an empty address and not a missing result.
  it.each([
    ['22.543,114.058', '广东省深圳市福田区'],
    ['23.13,113.36', '广东省广州市天河区'],
    ['30.66,104.07', '四川省成都市锦江区'],
    ['29.556,106.57', '重庆市渝中区'],
    ['24.48,118.09', '福建省厦门市'],
    ['31.30,120.58', '江苏省苏州市'],
    ['38.0,180.0', ''],
    ['48.85,2.35', ''],
  ])('answers %s with "%s"', async (location, address) => {
    expect((await ask(location)).result?.formatted_address).toBe(address)
  })

  // Each row breaks one thing: a wrong key, no key, a location that is no number pair, a latitude
  // above 90, an unknown coordinate type, and an output other than JSON.
  it.each([
    [{ ak: 'wrong', output: 'json', coordtype: 'gcj02ll', location: '22.9,113.3' }],
    [{ output: 'json', coordtype: 'gcj02ll', location: '22.9,113.3' }],
    [{ ak: 'k'.repeat(32), output: 'json', coordtype: 'gcj02ll', location: 'here' }],
    [{ ak: 'k'.repeat(32), output: 'json', coordtype: 'gcj02ll', location: '95,113.3' }],
    [{ ak: 'k'.repeat(32), output: 'json', coordtype: 'mercator', location: '22.9,113.3' }],
    [{ ak: 'k'.repeat(32), output: 'xml', coordtype: 'gcj02ll', location: '22.9,113.3' }],
  ])('refuses %j with a non-zero status and a message', async (query) => {
    const res = await geocode(query)
    expect(res.status).not.toBe(0)
    expect(res.message).toEqual(expect.any(String))
    expect(res.result).toBeUndefined()
  })

  // A plain lookup by these names on an ordinary object finds inherited members and would take
  // them for known types. They must be refused like any unknown type.
  it.each(['__proto__', 'toString', 'constructor', 'hasOwnProperty'])('answers the coordtype %j, a name every object has, with the provider\'s refusal', async (coordtype) => {
    expect(await ask('22.9,113.3', coordtype)).toEqual({ status: 2, message: '请求参数非法：coordtype' })
  })
})

describe('request log of the map stand-in', () => {
  it('holds the path but neither the position nor the service key', async () => {
    const lines: string[] = []
    // A separate app with logging on, its lines caught in an array.
    const logged = await build({ mapKey: 'k'.repeat(32) }, { logger: true, logStream: { write: (line: string) => lines.push(line) } })
    await logged.app.inject({ method: 'GET', url: `/map/reverse_geocoding/v3/?ak=${'k'.repeat(32)}&output=json&coordtype=gcj02ll&location=22.937,113.384` })
    // Keeps the lines that carry a request; the logged URL must have lost its whole query string.
    const incoming = lines.map((l) => JSON.parse(l) as { req?: { url: string } }).filter((l) => l.req)
    expect(incoming.map((l) => l.req!.url)).toEqual(['/map/reverse_geocoding/v3/'])
    // Searches all lines together, so the key may not show up in any other entry either.
    expect(lines.join('')).not.toContain('k'.repeat(32))
    expect(lines.join('')).not.toContain('113.384')
  })
})

describe('district centres', () => {
  // Maps area codes to latitude and longitude, the reverse of the order used for the point above.
  const table = JSON.parse(fs.readFileSync(path.join(import.meta.dirname, '../src/hosts/map-centres.json'), 'utf8')) as Record<string, [number, number]>

  it('covers every district of Guangdong and names only known districts and cities', () => {
    const guangdong = Object.keys(areaList.county_list).filter((c) => c.startsWith('44'))
    expect(guangdong.filter((c) => !table[c])).toEqual([])
    // Codes ending in 00 are looked up among the cities, the rest among the districts. Both
    // filters list the offending codes, so a failure names them.
    expect(Object.keys(table).filter((c) => !(c.endsWith('00') ? areaList.city_list[c] : areaList.county_list[c]))).toEqual([])
  })

  it('answers each district at its own centre', () => {
    // Looks each centre up again. Two places sharing one centre would fail here, as the search can
    // return just one of them.
    const wrong = Object.entries(table).filter(([code, [lat, lng]]) => nearestPlace(lat, lng)?.adcode !== code)
    expect(wrong).toEqual([])
  })
})
