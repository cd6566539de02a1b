import { describe, expect, it } from 'vitest';
import { newsWaitMs, STREAM_NEWS_GATHER_MS, STREAM_NEWS_QUIET_MS } from './live-sync';

describe('newsWaitMs', () => {
  it.each([
    ['a lone piece of news waits the quiet time', 0, 0, STREAM_NEWS_QUIET_MS],
    ['news 40 ms after the first waits the quiet time again', 0, 40, STREAM_NEWS_QUIET_MS],
    ['news that keeps coming is cut at the longest gather', 0, 150, STREAM_NEWS_GATHER_MS - 150],
    ['news past the longest gather runs at once', 0, STREAM_NEWS_GATHER_MS + 10, 0],
  ])('%s', (_label, firstAt, now, wait) => {
    expect(newsWaitMs(firstAt, now)).toBe(wait);
  });
});
