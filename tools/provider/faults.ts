// Faults on request. A fault set travels in the address, either as a path prefix
// "/fault/<spec>/<the normal path>" or as a query parameter "fault=<spec>". The spec is a comma-separated
// list of items, each "name" or "name=value" (values percent-encoded):
//   status=503          answer with that status
//   slow=2000           hold the response head back for that many milliseconds
//   stall=4096          send that many body bytes, then nothing more (the connection stays open)
//   drop / drop=4096    close the connection before the head / after that many body bytes
//   gzip / gzip=4096    a gzip body that turns corrupt after that many bytes of content
//   utf8                malformed UTF-8 inside names and titles
//   xml / xml=5         malformed XML after that many programmes
//   json / json=shape   malformed JSON syntax / well-formed JSON, every item with a wrong member
//   json=item           well-formed JSON, the first item with a wrong member (left out by the client)
//   header=Name:value   refuse with 403 unless the request carries that header (value compared exactly)
//   jitter / jitter=7   the body in bursts with pauses of 0.2–1.5 s between them, nothing lost; the
//                       number seeds the pauses, so runs can be compared

export interface Faults {
  readonly status?: number;
  readonly slowMs?: number;
  readonly stallAfter?: number;
  readonly dropAfter?: number;
  readonly corruptGzipAfter?: number;
  readonly badUtf8?: boolean;
  readonly badXmlAfter?: number;
  readonly badJson?: 'syntax' | 'shape' | 'item';
  readonly requireHeader?: { readonly name: string; readonly value: string };
  /** Seed of the pauses between bursts. */
  readonly jitterSeed?: number;
}

export const NO_FAULTS: Faults = {};

export class FaultSpecError extends Error {
  override readonly name = 'FaultSpecError';
  override toString(): string {
    return this.message;
  }
}

function count(name: string, value: string | undefined, fallback?: number): number {
  if (value === undefined) {
    if (fallback !== undefined) return fallback;
    throw new FaultSpecError(`The fault "${name}" needs a number.`);
  }
  if (!/^\d{1,12}$/.test(value))
    throw new FaultSpecError(`The fault "${name}" needs a whole number, not "${value}".`);
  return Number(value);
}

export function parseFaults(spec: string): Faults {
  const faults: { -readonly [K in keyof Faults]: Faults[K] } = {};
  for (const item of spec.split(',')) {
    if (item === '') continue;
    const eq = item.indexOf('=');
    const name = eq < 0 ? item : item.slice(0, eq);
    const raw = eq < 0 ? undefined : item.slice(eq + 1);
    let value: string | undefined;
    try {
      value = raw === undefined ? undefined : decodeURIComponent(raw);
    } catch {
      throw new FaultSpecError(`The fault "${name}" has a malformed value.`);
    }
    switch (name) {
      case 'status': {
        const status = count(name, value);
        if (status < 200 || status > 599) throw new FaultSpecError('A fault status must be from 200 to 599.');
        faults.status = status;
        break;
      }
      case 'slow':
        faults.slowMs = count(name, value);
        break;
      case 'stall':
        faults.stallAfter = count(name, value);
        break;
      case 'drop':
        faults.dropAfter = count(name, value, 0);
        break;
      case 'gzip':
        faults.corruptGzipAfter = value === 'corrupt' ? 0 : count(name, value, 0);
        break;
      case 'utf8':
        faults.badUtf8 = true;
        break;
      case 'xml':
        faults.badXmlAfter = count(name, value, 0);
        break;
      case 'json':
        if (value !== undefined && value !== 'syntax' && value !== 'shape' && value !== 'item') {
          throw new FaultSpecError('The fault "json" is "json", "json=syntax", "json=shape" or "json=item".');
        }
        faults.badJson = value ?? 'syntax';
        break;
      case 'header': {
        const colon = value?.indexOf(':') ?? -1;
        if (value === undefined || colon <= 0)
          throw new FaultSpecError('The fault "header" is "header=Name:value".');
        faults.requireHeader = { name: value.slice(0, colon), value: value.slice(colon + 1) };
        break;
      }
      case 'jitter':
        faults.jitterSeed = count(name, value, 1);
        break;
      default:
        throw new FaultSpecError(`Unknown fault "${name}".`);
    }
  }
  return faults;
}

const enc = (text: string) => encodeURIComponent(text).replace(/%3A/gi, ':');

export function formatFaults(faults: Faults): string {
  const items: string[] = [];
  if (faults.status !== undefined) items.push(`status=${faults.status}`);
  if (faults.slowMs !== undefined) items.push(`slow=${faults.slowMs}`);
  if (faults.stallAfter !== undefined) items.push(`stall=${faults.stallAfter}`);
  if (faults.dropAfter !== undefined) items.push(`drop=${faults.dropAfter}`);
  if (faults.corruptGzipAfter !== undefined) items.push(`gzip=${faults.corruptGzipAfter}`);
  if (faults.badUtf8) items.push('utf8');
  if (faults.badXmlAfter !== undefined) items.push(`xml=${faults.badXmlAfter}`);
  if (faults.badJson !== undefined) items.push(`json=${faults.badJson}`);
  if (faults.requireHeader)
    items.push(`header=${enc(`${faults.requireHeader.name}:${faults.requireHeader.value}`)}`);
  if (faults.jitterSeed !== undefined) items.push(`jitter=${faults.jitterSeed}`);
  return items.join(',');
}

export function hasFaults(faults: Faults): boolean {
  return Object.keys(faults).length > 0;
}

/** Faults of two sources together; the second wins where both set the same one. */
export function combineFaults(a: Faults, b: Faults): Faults {
  return { ...a, ...b };
}
