/**
 * Video links as the lesson form reads them. The hosts are settings; they are matched as written (case
 * included, a dot only as a dot) anywhere in the text.
 */

export interface VideoHosts {
  /** The video site's main host, e.g. the one of its watch links. */
  main: string
  /** Its short-link host. */
  short: string
  /** The address its thumbnails are served from. */
  thumbnails: string
}

function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')
}

/** The forms tried in this order; the first one found gives the id, up to its end characters. */
function idForms(hosts: VideoHosts): readonly RegExp[] {
  const main = escaped(hosts.main)
  const short = escaped(hosts.short)
  return [
    new RegExp(`${main}/watch\\?v=([^&\\s]+)`),
    new RegExp(`${short}/([^?\\s]+)`),
    new RegExp(`${main}/embed/([^?\\s]+)`),
    new RegExp(`${main}/v/([^?\\s]+)`),
  ]
}

/** The video id the text names, or null. Its length and characters are not checked. */
export function extractVideoId(text: string, hosts: VideoHosts): string | null {
  for (const form of idForms(hosts)) {
    const id = form.exec(text)?.[1]
    if (id) return id
  }
  return null
}

/** Whether the text holds one of the three link forms a video lesson may be saved with. */
export function isAcceptedVideoLink(text: string, hosts: VideoHosts): boolean {
  return [`${hosts.main}/watch?v=`, `${hosts.short}/`, `${hosts.main}/embed/`].some((form) =>
    text.includes(form),
  )
}

export function videoThumbnailUrl(hosts: VideoHosts, videoId: string): string {
  return `${hosts.thumbnails.replace(/\/+$/, '')}/vi/${encodeURIComponent(videoId)}/hqdefault.jpg`
}
