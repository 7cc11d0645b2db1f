// The names the music-video view and channel are known by, apart from the engine that serves
// them: the start-up's host registers them while the engine stays out of the first chunk.
export const TV_MV_VIDEO_CHANNEL = 'com.brimvale.tv.android5/mv_video';
export const TV_MV_VIDEO_VIEW_TYPE = 'com.brimvale.tv.android5/mv_video_view';

/** The code a view reports, and a call fails with, while the engine's chunk cannot be loaded. */
export const TV_MV_ENGINE_UNAVAILABLE = 'engine_unavailable';

/** The message of that failure. */
export const TV_WEB_MV_VIDEO_LOAD_FAILURE = 'MV 播放组件加载失败，请检查网络连接后重试';
