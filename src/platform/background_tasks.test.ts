/*
 * Table test of which buffers transferablesOf picks out of a value; rows can share the buffers
 * below because nothing is actually transferred, so none is detached.
 */
import { expect, it } from 'vitest';
import { transferablesOf } from './background_tasks';

const whole = new Uint8Array(8);
/**
 * Its row views only bytes 4 to 7 of these 16, so moving the buffer would take the other 12 along.
 */
const shared = new ArrayBuffer(16);
const buffer = new ArrayBuffer(4);

it.each<[string, unknown, ArrayBuffer[]]>([
  ['a bare buffer', buffer, [buffer]],
  ['a view over its whole buffer', whole, [whole.buffer as ArrayBuffer]],
  ['a view over part of a buffer', new Uint8Array(shared, 4, 4), []],
  ['a shared buffer', new Uint8Array(new SharedArrayBuffer(8)), []],
  ['one buffer reached twice', { a: buffer, b: [buffer], c: { d: new Uint8Array(buffer) } }, [buffer]],
  [
    'buffers in a reply three levels down',
    { ok: true, result: { bytes: whole } },
    [whole.buffer as ArrayBuffer],
  ],
  ['buffers as list elements', { result: [buffer, 1, 'x'] }, [buffer]],
  ['records in a list, not searched', { result: [{ bytes: whole }] }, []],
  [
    'class instances, not searched',
    {
      result: new (class {
        /**
         * The instance's prototype is not Object.prototype, so the search stops before reading
         * this field.
         */
        b = buffer;
      })(),
    },
    [],
  ],
  ['plain values', { ok: true, result: [1, 'two', null, undefined] }, []],
])('finds what can move in %s', (_case, value, expected) => {
  expect(transferablesOf(value)).toEqual(expected);
});
