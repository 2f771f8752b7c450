import { provider } from '../../di/container'
import type { VideoPlayerFactory } from './video-player'
import { YoutubeIframePlayerFactory } from './youtube-iframe-player-factory'

/** The embedded player the video widget creates; tests and browser tests give `FakeVideoPlayerFactory`. */
export const videoPlayerFactoryProvider = provider<VideoPlayerFactory>(
  'videoPlayerFactoryProvider',
  () => new YoutubeIframePlayerFactory(),
)
