/*
 * Plays the server's audio and video streams in real media elements, and judges them by how far
 * the media clock moves and which error code the element holds. The first group signs in once and
 * shares its token and track list; its tests open the app's page, then send playFor into the
 * browser with an address built from a track id and that token. The second group signs in per test
 * and asks the API for a video or an artwork address before loading it.
 */
import { expect, test } from '@playwright/test';
import { tvE2eApi, tvE2eLogin, tvE2eServer, tvE2eStreamUrl, tvE2eTracks, type TvE2eTrack } from './support/server.ts';

/**
 * Times are media positions in seconds, not wall time; `error` is the element's MediaError code,
 * or null when it has none.
 */
interface Played {
  start: number;
  end: number;
  duration: number;
  error: number | null;
}

// Runs in the page: plays an address in a fresh audio element and reports how far it got.
async function playFor({ src, seconds, seekTo = 0 }: { src: string; seconds: number; seekTo?: number }): Promise<Played> {
  // Playwright sends this function to the page as source text, so it can use only its argument and
  // browser globals; a helper outside it would be undefined there.
  const errorCode = (a: HTMLAudioElement): number | null => a.error?.code ?? null;
  const audio = new Audio();
  audio.preload = 'auto';
  audio.src = src;
  // Resolves instead of rejecting, so a load failure ends the race normally and comes back as an
  // error code rather than a thrown exception.
  const failed = new Promise<void>((resolve) => audio.addEventListener('error', () => resolve(), { once: true }));
  const ready = new Promise<void>((resolve) => audio.addEventListener('canplay', () => resolve(), { once: true }));
  await Promise.race([ready, failed]);
  if (errorCode(audio) !== null) return { start: 0, end: 0, duration: 0, error: errorCode(audio) };
  if (seekTo > 0) {
    // Listen before moving the clock, and wait: otherwise `start` could be read before the seek
    // has finished.
    const seeked = new Promise<void>((resolve) => audio.addEventListener('seeked', () => resolve(), { once: true }));
    audio.currentTime = seekTo;
    await seeked;
  }
  audio.volume = 0.01;
  await audio.play();
  const start = audio.currentTime;
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  const end = audio.currentTime;
  audio.pause();
  return { start, end, duration: audio.duration, error: errorCode(audio) };
}

test.describe('sample track streams', () => {
  let token: string;
  let tracks: TvE2eTrack[];

  test.beforeAll(async () => {
    token = await tvE2eLogin();
    tracks = await tvE2eTracks(token);
  });

  test('a sample track plays in an audio element and its time advances', async ({ page }) => {
    await page.goto('/');
    const track = tracks.find((t) => t.title === '晨光')!;
    const played = await page.evaluate(playFor, { src: tvE2eStreamUrl(track.id, token), seconds: 2 });
    expect(played.error).toBeNull();
    expect(played.end - played.start).toBeGreaterThan(1);
    // A track without a stored duration counts as 0 here, so it passes only if it is shorter than
    // 1.5 s.
    expect(Math.abs(played.duration - (track.durationSeconds ?? 0))).toBeLessThan(1.5);
  });

  test('seeking uses range requests and playback carries on from there', async ({ page }) => {
    await page.goto('/');
    // Over 25 s leaves room: seeking to 20 and playing 1.5 s ends near 21.5. An unknown length
    // counts as 0 and is passed over.
    const track = tracks.find((t) => t.extension !== 'ape' && (t.durationSeconds ?? 0) > 25)!;
    const played = await page.evaluate(playFor, { src: tvE2eStreamUrl(track.id, token), seconds: 1.5, seekTo: 20 });
    expect(played.start).toBeGreaterThanOrEqual(19.5);
    expect(played.end).toBeGreaterThan(played.start + 0.8);
  });

  test('every playable sample format decodes, and the ape track fails as the client warns', async ({ page }) => {
    await page.goto('/');
    for (const track of tracks) {
      const result = await page.evaluate(playFor, { src: tvE2eStreamUrl(track.id, token), seconds: 0.6 });
      if (track.extension === 'ape') expect(result.error, track.title).not.toBeNull();
      else expect({ title: track.title, error: result.error, advanced: result.end > result.start }).toEqual({ title: track.title, error: null, advanced: true });
    }
  });
});

test.describe('music video stream and artwork', () => {
  test('the karaoke video plays in a video element with the accompaniment selected', async ({ page }) => {
    const token = await tvE2eLogin();
    const list = await tvE2eApi<{ items: { id: string }[] }>('GET', '/api/v1/mv/list?ktv_only=true&limit=400', { token });
    // A true condition ends the test here, so the first item is read only from a non-empty list.
    test.skip(list.body.items.length === 0, 'no ffmpeg on this machine, so the sample has no music video');
    const id = list.body.items[0]!.id;
    // A media element cannot send an Authorization header, so the token travels in the query.
    const src = `${tvE2eServer.baseUrl}/api/v1/mv/${encodeURIComponent(id)}/stream?mode=transcode&profile=compat_720p&audio_stream=2&access_token=${encodeURIComponent(token)}`;
    await page.goto('/');
    const result = await page.evaluate(async (url) => {
      const video = document.createElement('video');
      // Browsers may refuse to start audible playback without a user gesture; muted playback is
      // allowed.
      video.muted = true;
      video.src = url;
      document.body.append(video);
      await video.play();
      const start = video.currentTime;
      await new Promise((resolve) => setTimeout(resolve, 1500));
      return { advanced: video.currentTime - start, width: video.videoWidth, height: video.videoHeight, error: video.error?.code ?? null };
    }, src);
    expect(result).toMatchObject({ width: 1280, height: 720, error: null });
    expect(result.advanced).toBeGreaterThan(0.8);
  });

  test('a track record’s artwork address loads in an image without credentials', async ({ page }) => {
    const token = await tvE2eLogin();
    const records = await tvE2eApi<{ tracks: { artworkUrl?: string }[] }>('GET', '/api/v1/tracks?query=%E6%99%A8%E5%85%89&limit=200&offset=0', { token });
    const artwork = records.body.tracks[0]!.artworkUrl!;
    await page.goto('/');
    const size = await page.evaluate(async (url) => {
      const img = new Image();
      img.src = url;
      // Rejects if the image cannot be loaded or decoded, so the sizes below come from a decoded
      // picture.
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    }, `${tvE2eServer.baseUrl}${artwork}`);
    expect(size).toEqual([512, 512]);
  });
});
