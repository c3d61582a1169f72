/*
 * Mounts one SlotTile on a stub engine in a real document and checks which callbacks its keys
 * cause and which status it draws. mountTile builds a PlaybackSession, renders the tile with focus
 * and returns the array its callbacks append to; run then plays a script of key events and waits
 * against whatever element has focus. The key cases run on a faked timeout clock, so a hold costs
 * no real time, while the status cases switch back to real timers and poll the page. The harness
 * and the session live in module variables so that afterEach can unmount and dispose what the last
 * mount made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeChannel } from '../../models/channel';
import {
  type EnginePlayer,
  type MediaEngine,
  UnsupportedMediaAddress,
  type VideoOutput,
} from '../../platform/media_engine';
import { PlaybackSession } from '../../playback/playback_session';
import { type FocusHarness, renderWithFocus } from '../../test_support/ui/focus_test_harness';
import { FocusHandle } from '../focus/focus_handle';
import { HOLD_MS, SlotTile } from './slot_tile';

/** An engine whose calls succeed (or, `refusing`, whose opens refuse the address) and whose streams say nothing. */
const engineWith = (refusing: boolean): MediaEngine => ({
  createPlayer: () =>
    new Proxy({} as EnginePlayer, {
      get: (_, key) => {
        // A promise that resolves to this player looks up "then" on it. Any function returned here
        // would be taken for a promise's own, and as the stubs ignore their arguments, the await
        // would never end.
        if (typeof key !== 'string' || key === 'then') return undefined;
        if (key.startsWith('on')) return () => ({ cancel: async () => undefined });
        if (key === 'open' && refusing) return async () => Promise.reject(new UnsupportedMediaAddress());
        return async () => (key === 'audioTracks' ? [] : undefined);
      },
    }),
  createVideoOutput: (player): VideoOutput => ({
    player,
    playing: true,
    setSize: () => undefined,
    setFrameSink: () => undefined,
    onPlayingChanged: () => ({ cancel: async () => undefined }),
  }),
});

const channel = makeChannel({
  id: 'ch1',
  index: 0,
  name: 'UK: News One',
  url: 'http://127.0.0.1:1/1.ts',
  group: 'Live',
});

let harness: FocusHarness | undefined;
let session: PlaybackSession | undefined;
beforeEach(() => {
  // Just the two timeout functions are faked; promises and the other clocks go on as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(async () => {
  vi.useRealTimers();
  harness?.unmount();
  harness = undefined;
  await session?.dispose();
});

function mountTile(engine = engineWith(false)) {
  const events: string[] = [];
  const focusNode = new FocusHandle();
  session = new PlaybackSession(channel, { engine, lightweight: true, muted: true });
  const note = (name: string) => () => events.push(name);
  harness = renderWithFocus(
    <SlotTile
      session={session}
      focusNode={focusNode}
      autofocus
      hasAudio={false}
      showAudioFrame
      labelsVisible
      onPress={note('select')}
      onMenu={note('menu')}
      onChange={note('change')}
      onExpand={note('expand')}
      onClose={note('close')}
    />,
    { isTv: true },
  );
  focusNode.requestFocus();
  return events;
}

type Step = readonly ['down' | 'repeat' | 'up', string] | readonly ['wait', number];

/**
 * Waits move the fake clock, and the focused element is read again for each key, so a script
 * follows focus if a step moves it.
 */
function run(steps: readonly Step[]): void {
  for (const step of steps) {
    if (step[0] === 'wait') {
      vi.advanceTimersByTime(step[1]);
      continue;
    }
    const [kind, key] = step;
    const target = document.activeElement ?? document.body;
    target.dispatchEvent(
      new KeyboardEvent(kind === 'up' ? 'keyup' : 'keydown', {
        key,
        repeat: kind === 'repeat',
        bubbles: true,
        cancelable: true,
      }),
    );
  }
}

describe('a tile’s keys', () => {
  // The first two cases sit on either side of the limit: with HOLD_MS at 600, a release after 599
  // ms still cancels the timer, while a wait of the full 600 fires it before the key comes up.
  it.each<[string, readonly Step[], string[]]>([
    [
      'a short OK gives the tile the sound',
      [
        ['down', 'Enter'],
        ['wait', HOLD_MS - 1],
        ['up', 'Enter'],
      ],
      ['select'],
    ],
    [
      'OK held opens the menu, and neither its repeats nor its release do more',
      [
        ['down', 'Enter'],
        ['repeat', 'Enter'],
        ['wait', HOLD_MS],
        ['repeat', 'Enter'],
        ['up', 'Enter'],
      ],
      ['menu'],
    ],
    [
      'a release whose press the tile did not see (the OK that closed a dialog) does nothing',
      [['up', 'Enter']],
      [],
    ],
    [
      'the menu keys open the menu at once, their repeats do nothing',
      [
        ['down', 'f'],
        ['repeat', 'f'],
        ['down', 'ContextMenu'],
        ['down', '*'],
        ['down', 'ColorF2Yellow'],
      ],
      ['menu', 'menu', 'menu', 'menu'],
    ],
    [
      'a remote’s Select counts as OK',
      [
        ['down', 'Select'],
        ['up', 'Select'],
      ],
      ['select'],
    ],
  ])('%s', (_, steps, expected) => {
    const events = mountTile();
    expect(document.activeElement?.getAttribute('aria-label')).toBe('UK: News One, muted');
    run(steps);
    expect(events).toEqual(expected);
  });
});

describe('a tile’s status', () => {
  it.each([
    ['waits for data', false, 'Loading'],
    ['cannot be played', true, "Can't play this channel"],
  ])('shows its stream %s', async (_, refusing, shown) => {
    // beforeEach has already faked the timeouts, and nothing in this test advances them.
    vi.useRealTimers();
    mountTile(engineWith(refusing));
    await expect
      .poll(() => {
        const status = document.querySelector(
          '.zor-slot-tile [role=progressbar], .zor-slot-tile [role=alert]',
        );
        // The spinner carries its text in aria-label, while the failure notice has no label and is
        // read by its text content.
        return status?.getAttribute('aria-label') ?? status?.textContent;
      })
      .toBe(shown);
  });
});
