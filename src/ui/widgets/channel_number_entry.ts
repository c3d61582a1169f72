import type { Channel } from '../../models/channel';
import { channelNumber } from '../../models/channel_names';
import { Observable } from '../../util/observable';

/** How long the typed number waits for another digit before it jumps. */
export const NUMBER_ENTRY_WAIT_MS = 1500;
const MAX_DIGITS = 5;

/**
 * A channel number typed with the number keys, shown while it is typed: it jumps when OK is pressed
 * or when no digit follows for a moment, as on a cable box.
 */
export class ChannelNumberEntry extends Observable {
  private _digits = '';
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly jump: (number: number) => void,
    private readonly waitMs = NUMBER_ENTRY_WAIT_MS,
  ) {
    super();
  }

  /** The digits typed so far; empty when no number is being typed. */
  get digits(): string {
    return this._digits;
  }

  get pending(): boolean {
    return this._digits !== '';
  }

  type(digit: number): void {
    // A number longer than any channel's starts again with this digit.
    this._digits = this._digits.length >= MAX_DIGITS ? String(digit) : this._digits + String(digit);
    this.restartTimer();
    this.notifyListeners();
  }

  /** Jumps now (OK); false when no number was being typed. */
  commit(): boolean {
    if (!this.pending) return false;
    const number = Number(this._digits);
    this.clear();
    this.jump(number);
    return true;
  }

  cancel(): void {
    if (this.pending) this.clear();
  }

  dispose(): void {
    this.stopTimer();
    this.releaseListeners();
  }

  private clear(): void {
    this.stopTimer();
    this._digits = '';
    this.notifyListeners();
  }

  private restartTimer(): void {
    this.stopTimer();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.commit();
    }, this.waitMs);
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/**
 * Where a typed number lands in `channels`: the channel with that number, else the next higher one,
 * else the highest; undefined for an empty list.
 */
export function indexOfChannelNumber(channels: readonly Channel[], number: number): number | undefined {
  let above: { index: number; number: number } | undefined;
  let highest: { index: number; number: number } | undefined;
  channels.forEach((channel, index) => {
    const own = channelNumber(channel);
    if (own === number && above?.number !== number) above = { index, number };
    else if (own > number && (above === undefined || own < above.number)) above = { index, number: own };
    if (highest === undefined || own > highest.number) highest = { index, number: own };
  });
  return (above ?? highest)?.index;
}
