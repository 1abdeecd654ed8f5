// Queries that give the community screens seeded records to show: a sectioned question, a note,
// and further shots of an article, a video, a one-text question and the other publishing kinds.
interface ShareRow {
  id: string
  type: number
}

/** The seeded library's third question has sections, its fifth one text. */
const SECTIONED_QUESTION = 3
const ONE_TEXT_QUESTION = 5

export async function communityRecords(
  base: string,
): Promise<{ queries: Record<string, string>; extra: [route: string, query: string, file: string][] }> {
  const feed = (await (await fetch(`${base}/community/api/share/list?pageNum=1`)).json()) as { rows: ShareRow[] }
  const ofType = (type: number) => feed.rows.find((r) => r.type === type)?.id ?? ''
  return {
    queries: {
      'pages/index/details': `id=${SECTIONED_QUESTION}`,
      'pages/share/shareDetail': `id=${ofType(1)}`,
      'pages/publish/publish': 'type=1',
    },
    extra: [
      ['pages/index/details', `id=${ONE_TEXT_QUESTION}`, 'pages_index_details.type-1.png'],
      ['pages/share/shareDetail', `id=${ofType(3)}`, 'pages_share_shareDetail.article.png'],
      ['pages/share/shareDetail', `id=${ofType(2)}`, 'pages_share_shareDetail.video.png'],
      ['pages/publish/publish', 'type=3', 'pages_publish_publish.article.png'],
      ['pages/publish/publish', 'type=2', 'pages_publish_publish.video.png'],
    ],
  }
}
