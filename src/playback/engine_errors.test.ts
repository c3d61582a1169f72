/*
 * Checks the kind classifyEngineError gives to sample engine texts, including mixed case, padded
 * and empty ones.
 */
import { describe, expect, it } from 'vitest';
import { classifyEngineError } from './engine_errors';

describe('classifyEngineError', () => {
  // Refusals are tested before the decoder words: the hwdec-codecs row contains "codec" yet must
  // come out as a refused option. Text that matches neither, such as the empty one, falls through
  // to network error.
  it.each([
    ['Error while decoding frame!', 'decoder error'],
    ['DECODER init failed', 'decoder error'],
    ['Failed to initialize a decoder for codec', 'decoder error'],
    ['Unsupported CoDeC', 'decoder error'],
    ['tcp: Connection to tcp://x failed: Connection refused', 'network error'],
    ['Failed to open http://h.example/live/1.ts.', 'network error'],
    ['http: Stream ends prematurely at 1024, should be 4096', 'network error'],
    ['', 'network error'],
    // libmpv's own refusals of a value the app set
    ['The sub-margin-x option must be an integer: 10.7', 'refused option'],
    ['Invalid parameter for deinterlace flag: auto', 'refused option'],
    ["Option vf: nonexistent doesn't exist.", 'refused option'],
    ['Invalid value for option hwdec-codecs: x', 'refused option'],
    ['The cache-secs option must be >= 0: -1', 'refused option'],
    ["AVOption 'fflags' not found.", 'refused option'],
    ['  Unknown option: cache-pause-x  ', 'refused option'],
  ])('%j is a %s', (text, expected) => {
    // Trimming comes before matching, so the padded row still meets a pattern anchored at the
    // start.
    expect(classifyEngineError(text)).toBe(expected);
  });
});
