import './video.css';

export { VideoController } from './video_controller';
export type { VideoProblem, VideoValue } from './video_controller';
export { VideoView } from './video_view';
export type { VideoViewProps } from './video_view';
export { loadLiveEngine } from './engines';
export { videoElementsInUse } from './element_pool';
