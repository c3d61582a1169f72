/** Small XMLTV guides for tests, with programmes placed relative to a given instant. */
export interface GuideChannelSpec {
  readonly id: string;
  readonly names?: readonly string[];
  /** Programmes as [hours from `around` to the start, length in hours, title]. */
  readonly programmes?: readonly (readonly [number, number, string])[];
}

const HOUR = 3_600_000;

/**
 * Uses the UTC getters to match the fixed +0000 offset. getUTCMonth counts from 0, hence the added
 * 1.
 */
function xmltvTime(instant: number): string {
  const d = new Date(instant);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}${two(d.getUTCHours())}${two(d.getUTCMinutes())}${two(d.getUTCSeconds())} +0000`;
}

/**
 * The ampersand goes first; otherwise the one in a new "&lt;" would be escaped again, giving
 * "&amp;lt;".
 */
const xmlEscape = (text: string) =>
  text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('"', '&quot;');

/**
 * Writes every channel before the first programme. Offsets may be negative or fractional: [-0.5,
 * 1, title] starts 30 minutes before `around` and stops 30 minutes after it. A channel without
 * names or programmes still gets its channel element.
 */
export function guideXml(around: number, channels: readonly GuideChannelSpec[]): string {
  const lines = ['<?xml version="1.0" encoding="UTF-8"?>', '<tv>'];
  for (const channel of channels) {
    const names = (channel.names ?? []).map((n) => `<display-name>${xmlEscape(n)}</display-name>`).join('');
    lines.push(`<channel id="${xmlEscape(channel.id)}">${names}</channel>`);
  }
  for (const channel of channels) {
    for (const [fromHours, hours, title] of channel.programmes ?? []) {
      const start = around + fromHours * HOUR;
      lines.push(
        `<programme start="${xmltvTime(start)}" stop="${xmltvTime(start + hours * HOUR)}" channel="${xmlEscape(channel.id)}"><title>${xmlEscape(title)}</title></programme>`,
      );
    }
  }
  lines.push('</tv>');
  return lines.join('\n');
}
