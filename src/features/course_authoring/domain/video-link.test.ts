import { describe, expect, it } from 'vitest'
import { extractVideoId, isAcceptedVideoLink, videoThumbnailUrl, type VideoHosts } from './video-link'

const HOSTS: VideoHosts = { main: 'youtube.com', short: 'youtu.be', thumbnails: 'https://img.youtube.com/' }

describe('video links', () => {
  it.each<[string, string | null, boolean]>([
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ', 'dQw4w9WgXcQ', true],
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=42s', 'dQw4w9WgXcQ', true],
    ['https://youtu.be/dQw4w9WgXcQ?si=x', 'dQw4w9WgXcQ', true],
    ['https://www.youtube.com/embed/dQw4w9WgXcQ?start=3', 'dQw4w9WgXcQ', true],
    // Recognised for the preview, but not a form a lesson is saved with.
    ['https://www.youtube.com/v/dQw4w9WgXcQ', 'dQw4w9WgXcQ', false],
    // Hosts are matched as written: capitals and a dot that is not a dot match nothing.
    ['https://www.YOUTUBE.com/watch?v=dQw4w9WgXcQ', null, false],
    ['https://www.youtubexcom/watch?v=dQw4w9WgXcQ', null, false],
    ['not a link', null, false],
  ])('%s gives the id %j and is accepted: %s', (link, id, accepted) => {
    expect(extractVideoId(link, HOSTS)).toBe(id)
    expect(isAcceptedVideoLink(link, HOSTS)).toBe(accepted)
  })

  it('builds the thumbnail address from the setting, the id encoded', () => {
    expect(videoThumbnailUrl(HOSTS, 'a/b')).toBe('https://img.youtube.com/vi/a%2Fb/hqdefault.jpg')
  })
})
