/** The video operations of the media caches, imported together as one namespace (`import * as video`). */
export { getVideoFrame, onVideoReady, prepareVideos, probeVideo } from "./mediaCache";
