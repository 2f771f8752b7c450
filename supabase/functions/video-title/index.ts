// The title of a video by its id, for the lesson forms: GET ?id=<11-character id>. The same lookup as
// the local backend's /api/video-title; the app reaches this one on a hosted project.

import { ReplyError, serveFunction } from '../_shared/http.ts'
import { createTitleLookup, TITLE_CACHE_CONTROL, VideoTitleError } from '../_shared/video-title.ts'

// Kept across requests of one worker: titles are the same for every caller.
const titleOf = createTitleLookup()

export default serveFunction('video-title', async (request) => {
  if (request.method !== 'GET') throw new ReplyError(405, { error: 'Method not allowed' })
  try {
    const title = await titleOf(new URL(request.url).searchParams.get('id') ?? '')
    return new Response(JSON.stringify({ title }), {
      headers: { 'content-type': 'application/json; charset=utf-8', 'cache-control': TITLE_CACHE_CONTROL },
    })
  } catch (e) {
    if (e instanceof VideoTitleError) throw new ReplyError(e.status, { error: e.message })
    throw e
  }
})
