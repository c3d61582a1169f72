/*
 * Checks a table of key presses against remoteKey, then sends each OK key through actionForKey,
 * playerKeyAction and isOkKey, so a key name that one of them stops accepting fails here.
 */
import { describe, expect, it } from 'vitest';
import { isMenuKey, isOkKey } from '../multi_view/multi_view_keys';
import { playerKeyAction } from '../player/player_keys';
import { actionForKey } from './key_map';
import { type KeyName, remoteKey } from './remote_keys';

/**
 * No modifier may be held: with ctrlKey, altKey or metaKey true, actionForKey returns undefined
 * for Enter instead of activate.
 */
const plain = { shiftKey: false, ctrlKey: false, altKey: false, metaKey: false };

describe('remoteKey', () => {
  // An expected undefined, as for q, means the key has no remote name, and actionForKey then
  // leaves it alone.
  const cases: [KeyName, string | undefined][] = [
    [{ key: 'Enter' }, 'ok'],
    [{ key: 'Select' }, 'ok'],
    [{ key: 'Accept' }, 'ok'],
    [{ key: 'Enter', code: 'NumpadEnter' }, 'ok'],
    [{ key: '*', code: 'NumpadMultiply' }, 'menu'],
    [{ key: 'ContextMenu' }, 'menu'],
    [{ key: 'f' }, 'yellow'],
    [{ key: 'M' }, 'green'],
    [{ key: 'a' }, 'blue'],
    [{ key: 'GoBack' }, 'back'],
    [{ key: 'q' }, undefined],
  ];
  it.each(cases)('%o is %s', (event, expected) => {
    expect(remoteKey(event)).toBe(expected);
  });
});

// The maps used to disagree on which keys were OK: each OK key now means OK in all three.
describe('every key map takes the same OK keys', () => {
  it.each(['Enter', 'Select', 'Accept'])('%s', (key) => {
    // The false says no text is being edited; with true, an OK key belongs to the input and gives
    // undefined.
    expect(actionForKey({ key, ...plain }, false)).toEqual({ kind: 'activate' });
    expect(playerKeyAction({ key, repeat: false })).toBe('ok');
    expect(isOkKey({ key })).toBe(true);
    expect(isMenuKey({ key })).toBe(false);
  });
});
