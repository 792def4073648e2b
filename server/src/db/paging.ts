import type { SelectQueryBuilder } from 'kysely'

/** A slice of a list: the rows to skip and how many to take. */
export interface Page {
  offset: number
  limit: number
}

/** Page `page` (from 1) of `size` rows. The request's parser has already refused anything else. */
export function pageOf(page: number, size: number): Page {
  if (!Number.isSafeInteger(page) || page < 1 || !Number.isSafeInteger(size) || size < 1) throw new RangeError(`no such page: ${page} of ${size}`)
  return { offset: (page - 1) * size, limit: size }
}

/** Cuts an ordered query to `page`: `query.$call(paged(page))`. */
export const paged =
  (page: Page) =>
  <DB, TB extends keyof DB, O>(query: SelectQueryBuilder<DB, TB, O>): SelectQueryBuilder<DB, TB, O> =>
    query.limit(page.limit).offset(page.offset)
