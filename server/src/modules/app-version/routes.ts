import type { FastifyInstance } from 'fastify'
import { endpoint, type Services } from '../../http/route.js'
import { z } from '../../http/validate.js'

// The version of the app that the platform publishes; the app offers it when newer.
export default function register(api: FastifyInstance, services: Services): void {
  // Settings are fixed for the life of the process, so the answer is made once.
  const name = services.config.appLatestVersion
  const [major = 0, minor = 0, patch = 0] = name.split('.').map((n) => Number.parseInt(n, 10) || 0)
  const published = { version_name: name, version_code: major * 100 + minor * 10 + patch, url: '/', note: '' }
  endpoint(api, services, '/common/v1/app/version', { body: z.object({}).loose(), merchant: 'none' }, () => published)
}
