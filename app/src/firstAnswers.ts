// What the home, information and IP detail screens ask for on their first load, as one
// place for the screens and for the start-up that asks early (utils/early.ts).
import { adsList, articleList, ipArticles, ipContent, ipDetail, ipIndexSum, ipList } from '@/api/catalogue'
import { itemAlias } from '@/pages/ip/detail/links'
import type { Query } from '@/shell/types'
import { askEarly } from '@/utils/early'
import { holdOtherPictures, preloadPicture, type PictureBox } from '@/utils/static'

/** The home carousel's slides and the IP detail's large picture, as their screens draw them. */
export const ADVERT_BOX: PictureBox = { sizes: 'calc(100vw - 32px)', from: 'small', to: 'large' }
export const DETAIL_PICTURE_BOX: PictureBox = { sizes: '100vw', from: 'small', to: 'large' }

export const HOME_PAGE_SIZE = 10
export const ARTICLE_PAGE_SIZE = 10

export const homeFigures = ['home figures', () => ipIndexSum()] as const
export const homeAds = ['home adverts', () => adsList()] as const
export const homeFirstPage = ['home page 1', () => ipList({ name: '', page: 1, page_size: HOME_PAGE_SIZE })] as const
/** Page 1 of the information tab's first tab, every kind of article. */
export const articlesFirstPage = ['articles page 1', () => articleList({ type: 0, page: 1, page_size: ARTICLE_PAGE_SIZE })] as const
export const ipRecord = (alias: string) => [`ip ${alias}`, () => ipDetail({ alias })] as const
export const ipText = (alias: string) => [`ip content ${alias}`, () => ipContent({ alias })] as const
export const ipNews = (alias: string) => [`ip articles ${alias}`, () => ipArticles({ ip_alias: alias })] as const

type Ask = readonly [key: string, ask: () => Promise<unknown>]

/**
 * The same ask, which also starts fetching the screen's largest picture once the answer
 * names it; the screen's other pictures wait for that one, or, where the largest paint is
 * text (no `pick`), until that is painted.
 */
function holding<T>([key, ask]: readonly [string, () => Promise<T>], pick?: (answer: T) => string | undefined, box?: PictureBox): Ask {
  return [
    key,
    () => {
      const asked = ask()
      holdOtherPictures(
        asked.then((answer) => {
          const url = pick?.(answer)
          if (box) preloadPicture(url, box)
          return url
        }),
      )
      return asked
    },
  ]
}

const byRoute: Record<string, (query: Query) => Ask[]> = {
  'pages/index/index': () => [holding(homeAds, (r) => r.list?.[0]?.img, ADVERT_BOX), homeFigures, homeFirstPage],
  'pages/information/index': () => [holding(articlesFirstPage)],
  'pages/ip/detail/detail': (query) => {
    const alias = itemAlias(query)
    return alias ? [holding(ipRecord(alias), (r) => r.categorys?.[0]?.pictures?.[0], DETAIL_PICTURE_BOX), ipText(alias), ipNews(alias)] : []
  },
}

/** Asks early for what the first screen will ask for; nothing for other screens. */
export function askFirstAnswers(route: string, query: Query): void {
  for (const [key, ask] of byRoute[route]?.(query) ?? []) askEarly(key, ask)
}
