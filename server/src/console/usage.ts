import { ApiError } from '../http/envelope.js'

/** A command typed wrongly; its message says how it should read. */
export class Usage extends Error {}

export const fail = (msg: string): never => {
  throw new Usage(msg)
}

/**
 * Runs one domain's command and turns what it throws into the console's exit codes:
 * 2 for a command typed wrongly (ours or parseArgs'), 1 for the platform's refusal.
 */
export async function exitCodeOf(run: () => Promise<number>): Promise<number> {
  try {
    return await run()
  } catch (e) {
    if (e instanceof Usage || e instanceof ApiError) {
      console.error(e.message)
      return e instanceof Usage ? 2 : 1
    }
    if (e instanceof TypeError && String((e as { code?: unknown }).code).startsWith('ERR_PARSE_ARGS')) {
      console.error(e.message)
      return 2
    }
    throw e
  }
}
