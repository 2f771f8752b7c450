import {
  createTitleLookup,
  TITLE_CACHE_CONTROL,
  VideoTitleError,
  type TitleLookupOptions,
} from '../../../supabase/functions/_shared/video-title.ts'
import type { BackendContext } from '../context.js'
import { HttpError, json } from '../http/errors.js'
import type { BackendModule } from '../module.js'

/**
 * GET /api/video-title?id=<video id>: the title from the video site's oEmbed service, for callers with
 * the anon key or a session. The lookup (the one address it fetches, what it keeps) is the
 * `video-title` server function's own code, so a hosted project answers the same.
 */

export { oembedUrl } from '../../../supabase/functions/_shared/video-title.ts'

export type VideoTitleOptions = TitleLookupOptions

const fail = (status: number, error: string) => new HttpError(status, { error })

export function createVideoTitleModule(ctx: BackendContext, options: VideoTitleOptions = {}): BackendModule {
  const titleOf = createTitleLookup(options)

  return {
    prefix: '/api/video-title',
    async handle(request) {
      if (new URL(request.url).pathname !== '/api/video-title') throw fail(404, 'Not found')
      if (request.method !== 'GET')
        throw new HttpError(405, { error: 'Method not allowed' }, { allow: 'GET' })
      try {
        ctx.resolveCaller(request, 'functions')
      } catch (e) {
        if (e instanceof HttpError) throw fail(401, e.message)
        throw e
      }
      try {
        const title = await titleOf(new URL(request.url).searchParams.get('id') ?? '')
        return json({ title }, 200, { 'cache-control': TITLE_CACHE_CONTROL })
      } catch (e) {
        if (e instanceof VideoTitleError) throw fail(e.status, e.message)
        throw e
      }
    },
  }
}
