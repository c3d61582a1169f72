import { describe, expect, it } from 'vitest';
import { whenNetworkArrives } from './network_arrival';

function signal(onLine: boolean) {
  return Object.assign(new EventTarget(), { navigator: { onLine } });
}

describe('whenNetworkArrives', () => {
  it.each([
    [false, 1],
    [true, 0],
  ])('started with the network %s: loads again %i time(s) however often it comes back', (onLine, loads) => {
    const target = signal(onLine);
    let count = 0;
    whenNetworkArrives(target, () => count++);
    target.dispatchEvent(new Event('online'));
    target.dispatchEvent(new Event('online'));
    expect(count).toBe(loads);
  });
});
