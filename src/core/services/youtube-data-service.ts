import { appConfigProvider } from '../config/app-config-provider'
import { container } from '../di/container'

/**
 * Video ids from video links, and video titles through the backend's title lookup (the browser cannot
 * ask the video site itself). Every lookup failure becomes "no title"; nothing here throws.
 */

const ID = '([A-Za-z0-9_-]{11})'

/** The link forms, tried in this order over the whole text; the first one found wins. */
const LINK_FORMS: readonly RegExp[] = [
  new RegExp(`youtube\\.com/watch\\?v=${ID}`),
  new RegExp(`youtu\\.be/${ID}`),
  new RegExp(`youtube\\.com/embed/${ID}`),
  new RegExp(`youtube\\.com/shorts/${ID}`),
]

export const UNTITLED_LESSON = 'درس بدون عنوان'

export interface VideoTitleEntry {
  url: string
  title: string
}

export class YoutubeDataService {
  private constructor() {}

  /** The 11-character video id of a watch, short, embed or shorts link; null for anything else. */
  static extractVideoId(url: string): string | null {
    const text = url.trim()
    for (const form of LINK_FORMS) {
      const match = form.exec(text)
      if (match?.[1]) return match[1]
    }
    return null
  }

  /** The video's title, or null (no id, unknown video, no answer, a malformed answer). */
  static async fetchVideoTitle(url: string): Promise<string | null> {
    const id = YoutubeDataService.extractVideoId(url)
    if (!id) return null
    try {
      const config = container.read(appConfigProvider)
      const res = await fetch(`${config.videoTitleUrl}?id=${encodeURIComponent(id)}`, {
        // The bearer is what a hosted project's functions gateway admits; the local lookup takes either.
        headers: {
          apikey: config.supabaseAnonKey,
          authorization: `Bearer ${config.supabaseAnonKey}`,
          accept: 'application/json',
        },
      })
      if (res.status !== 200) {
        await res.body?.cancel().catch(() => undefined)
        return null
      }
      const body: unknown = await res.json()
      if (typeof body !== 'object' || body === null || Array.isArray(body)) return null
      const title = (body as { title?: unknown }).title
      return typeof title === 'string' ? title : null
    } catch {
      return null
    }
  }

  /** One entry per link, in order; the lookups run one after another, never two at once. */
  static async fetchMultipleVideoTitles(urls: readonly string[]): Promise<VideoTitleEntry[]> {
    const out: VideoTitleEntry[] = []
    for (const url of urls) {
      const title = await YoutubeDataService.fetchVideoTitle(url)
      out.push({ url, title: title ?? UNTITLED_LESSON })
    }
    return out
  }
}
