// The host of a plain browser: the page itself answers the channels a native wrapper would.
import { TvCompositeHost } from './tv_host.ts';
import { tvBrowserEnvironment, tvServeWebDiagnostics, type TvWebEnvironment } from './tv_web_diagnostics.ts';
import { tvServeWebMvVideo } from './tv_web_mv_video.ts';
import { tvServeWebPlayback } from './tv_web_playback.ts';

export function tvCreateWebHost(env: TvWebEnvironment = tvBrowserEnvironment()): TvCompositeHost {
  const host = new TvCompositeHost();
  tvServeWebDiagnostics(host, env, { packageName: __TV_PACKAGE_NAME__, versionName: __TV_VERSION_NAME__ });
  const playback = tvServeWebPlayback(host);
  tvServeWebMvVideo(host, { onControlsReleased: () => playback.reinstallSessionActions() });
  return host;
}
