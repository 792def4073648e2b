// What STORAGE_URL says, read without loading the S3 client.

export interface S3Target {
  bucket: string
  /** Prepended to every key (`s3://bucket/prefix`), empty or ending in `/`. */
  prefix: string
  /** An S3-compatible service's address; empty: AWS itself. */
  endpoint: string
  region: string
  /** Buckets as a path of the endpoint (`host/bucket/key`) rather than a host name of their own. */
  pathStyle: boolean
}

/**
 * `s3://bucket[/prefix]?endpoint=http://host:port&region=...&path_style=1`. Credentials are
 * not part of it: the SDK reads them from the usual variables (AWS_ACCESS_KEY_ID,
 * AWS_SECRET_ACCESS_KEY, AWS_PROFILE, ...), so the URL can be logged.
 */
export function parseStorageUrl(value: string): S3Target {
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new Error('STORAGE_URL must look like s3://bucket?endpoint=http://host:9000&region=us-east-1')
  }
  if (url.protocol !== 's3:' || !url.hostname) throw new Error('STORAGE_URL must look like s3://bucket?endpoint=http://host:9000&region=us-east-1')
  if (url.username || url.password) throw new Error('STORAGE_URL must not carry credentials: set AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY')
  const endpoint = url.searchParams.get('endpoint') ?? ''
  if (endpoint && !/^https?:\/\/[^/]+\/?$/.test(endpoint)) throw new Error('STORAGE_URL endpoint must be http(s)://host[:port]')
  const style = url.searchParams.get('path_style')
  const prefix = decodeURIComponent(url.pathname).replace(/^\/+|\/+$/g, '')
  return {
    bucket: url.hostname,
    prefix: prefix ? `${prefix}/` : '',
    endpoint: endpoint.replace(/\/$/, ''),
    region: url.searchParams.get('region') || process.env.AWS_REGION || 'us-east-1',
    // S3-compatible services mostly take buckets in the path; AWS in the host.
    pathStyle: style === null ? Boolean(endpoint) : style === '1' || style === 'true',
  }
}
