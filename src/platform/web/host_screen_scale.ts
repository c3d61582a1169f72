import { DISPLAY_PATH, type DisplayReport } from '../bridge_protocol';
import type { ScreenScale } from '../screen_scale';
import { hostFetch } from './host_session';

/** The host's window learns the screen's size; when it must draw at another scale it reopens. */
export class HostScreenScale implements ScreenScale {
  constructor(private readonly fetchHost: typeof hostFetch = hostFetch) {}

  async report(width: number, height: number): Promise<void> {
    const report: DisplayReport = { width, height };
    const response = await this.fetchHost(DISPLAY_PATH, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(report),
    });
    if (!response.ok) throw new Error(`The host answered ${response.status} for the screen's size.`);
  }
}
