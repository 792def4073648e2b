// Saving pictures to the photo album: each is downloaded and saved, at most four at a
// time; only a download that answered 200 is saved, and the failures are counted.

export const PARALLEL_DOWNLOADS = 4

export interface AlbumDeps {
  download(url: string): Promise<{ statusCode: number; tempFilePath: string }>
  save(filePath: string): Promise<void>
  /** Called once per picture saved. */
  saved?(): void
}

export async function saveToAlbum(urls: string[], deps: AlbumDeps): Promise<{ saved: number; failed: number }> {
  let next = 0
  let saved = 0
  let failed = 0
  async function worker() {
    while (next < urls.length) {
      const url = urls[next++]
      try {
        const got = await deps.download(url)
        if (got.statusCode !== 200) throw new Error(`HTTP ${got.statusCode}`)
        await deps.save(got.tempFilePath)
        saved++
        deps.saved?.()
      } catch {
        failed++
      }
    }
  }
  await Promise.all(Array.from({ length: Math.min(PARALLEL_DOWNLOADS, urls.length) }, worker))
  return { saved, failed }
}
