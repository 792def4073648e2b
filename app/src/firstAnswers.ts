// What the home, information, IP detail, picture library and project screens ask for on their first
// load, as one place for the screens and for the start-up that asks early (utils/early.ts).
import { adsList, articleList, ipArticles, ipContent, ipDetail, ipIndexSum, ipList } from '@/api/catalogue'
import { galleryList } from '@/api/gallery'
import { getUserIpList } from '@/api/goods'
import { getProjectInfo } from '@/api/licensing'
import { itemAlias } from '@/pages/ip/detail/links'
import { opensOnEmpty } from '@/pagesSub/accredit/detail/opening'
import type { Query } from '@/shell/types'
import { askEarly } from '@/utils/early'
import { EMPTY_PICTURE, holdOtherPictures, preloadPicture, staticUrl, type PictureBox } from '@/utils/static'
import { getToken } from '@/utils/storage'

/** The home carousel's slides and the IP detail's large picture, as their screens draw them. */
export const ADVERT_BOX: PictureBox = { sizes: 'calc(100vw - 32px)', from: 'small', to: 'large' }
export const DETAIL_PICTURE_BOX: PictureBox = { sizes: '100vw', from: 'small', to: 'large' }
/** A gallery's cover in the picture library's two columns. */
export const GALLERY_COVER_BOX: PictureBox = { sizes: 'calc(50vw - 18px)', from: 'thumb', to: 'small' }

/** The empty state's picture, drawn as it is. */
export const EMPTY_PICTURE_BOX: PictureBox = { sizes: '160px', from: 'middle', to: 'middle' }

export const HOME_PAGE_SIZE = 10
export const ARTICLE_PAGE_SIZE = 10
export const GALLERY_PAGE_SIZE = 10

export const homeFigures = ['home figures', () => ipIndexSum()] as const
export const homeAds = ['home adverts', () => adsList()] as const
export const homeFirstPage = ['home page 1', () => ipList({ name: '', page: 1, page_size: HOME_PAGE_SIZE })] as const
/** Page 1 of the information tab's first tab, every kind of article. */
export const articlesFirstPage = ['articles page 1', () => articleList({ type: 0, page: 1, page_size: ARTICLE_PAGE_SIZE })] as const
export const ipRecord = (alias: string) => [`ip ${alias}`, () => ipDetail({ alias })] as const
export const ipText = (alias: string) => [`ip content ${alias}`, () => ipContent({ alias })] as const
export const ipNews = (alias: string) => [`ip articles ${alias}`, () => ipArticles({ ip_alias: alias })] as const

export const projectRecord = (alias: string) => [`project ${alias}`, () => getProjectInfo({ alias })] as const

/** The IPs the licensee holds a licence of, the picture library's switcher. */
export const licensedIps = ['licensed ips', () => getUserIpList()] as const
export const galleriesFirstPage = (ipAlias: string) =>
  [`galleries ${ipAlias} page 1`, () => galleryList({ ip_alias: ipAlias, page: 1, page_size: GALLERY_PAGE_SIZE })] as const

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

/**
 * The licensed IPs; once they are known, the first IP's galleries are asked for early too, and
 * the first cover is fetched once they name it, the other pictures waiting for it.
 */
function libraryAsk(): Ask {
  const [key, ask] = licensedIps
  return [
    key,
    () => {
      const ips = ask()
      const cover = ips.then(async ({ list }) => {
        const first = list?.[0]?.ip_alias
        if (!first) return undefined
        const [galleriesKey, askGalleries] = galleriesFirstPage(first)
        const galleries = askGalleries()
        askEarly(galleriesKey, () => galleries)
        const url = (await galleries).list?.[0]?.picture || undefined
        preloadPicture(url, GALLERY_COVER_BOX)
        return url
      })
      holdOtherPictures(cover)
      return ips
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
  // only with a session: without one the screen sends the user to log in and asks nothing
  'pagesSub/pictureStore/index': () => (getToken() ? [libraryAsk()] : []),
  // the screen's largest paint is the empty picture where the track it opens on has nothing yet
  'pagesSub/accredit/detail/detail': (query) =>
    getToken() && query.alias ? [holding(projectRecord(query.alias), (r) => (opensOnEmpty(r) ? staticUrl(EMPTY_PICTURE) : undefined), EMPTY_PICTURE_BOX)] : [],
}

/** Asks early for what the first screen will ask for; nothing for other screens. */
export function askFirstAnswers(route: string, query: Query): void {
  for (const [key, ask] of byRoute[route]?.(query) ?? []) askEarly(key, ask)
}
