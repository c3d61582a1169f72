// The engine properties a page may set: exactly those the app uses (its live-stream options, the
// decoder choice, deinterlacing and the video view's subtitle and scaling settings), each with a
// check of its value. Anything that can name a file, a device, a filter graph, a script or a socket
// is not on the list, and the two libavformat option lists take only the keys the app sends.

type ValueCheck = (value: string) => boolean;

const oneOf =
  (...values: string[]): ValueCheck =>
  (value) =>
    values.includes(value);

const YES_NO = oneOf('yes', 'no');

function wholeNumber(min: number, max: number): ValueCheck {
  return (value) => /^\d{1,12}$/.test(value) && Number(value) >= min && Number(value) <= max;
}

function decimal(min: number, max: number): ValueCheck {
  return (value) => /^\d{1,9}(\.\d{1,6})?$/.test(value) && Number(value) >= min && Number(value) <= max;
}

const BYTE_UNITS: Record<string, number> = { '': 1, KiB: 1024, MiB: 1024 * 1024 };

/** "8MiB", "2048KiB", "1048576": a byte count up to `max`. */
function byteSize(max: number): ValueCheck {
  return (value) => {
    const match = /^(\d{1,12})(KiB|MiB)?$/.exec(value);
    if (!match) return false;
    const bytes = Number(match[1]) * (BYTE_UNITS[match[2] ?? ''] as number);
    return bytes <= max;
  };
}

/** "#RRGGBB" or "#AARRGGBB". */
const colour: ValueCheck = (value) => /^#(?:[0-9A-Fa-f]{6}|[0-9A-Fa-f]{8})$/.test(value);

/** Decoder API names, most preferred first ("mediacodec,mediacodec-copy,auto-safe", "no"). */
const decoderList: ValueCheck = (value) => /^[a-z0-9-]{1,32}(?:,[a-z0-9-]{1,32}){0,15}$/.test(value);

const trackId = (value: string) => value === 'auto' || value === 'no' || /^\d{1,4}$/.test(value);

/** flags of libavformat: "+discardcorrupt+genpts" */
const avFlags: ValueCheck = (value) => /^[+-]?[a-z_]{1,32}(?:[+-][a-z_]{1,32}){0,15}$/.test(value);

/**
 * A libavformat "key=value,key=value" list with only the given keys. Values are plain words and
 * numbers: no brackets, quotes or escapes, so the engine reads the list exactly as checked here.
 * A bare word may continue the previous value when its check allows it (the app's
 * "reconnect_on_http_error=4xx,5xx").
 */
function optionList(keys: Readonly<Record<string, ValueCheck>>, continues: ValueCheck): ValueCheck {
  return (value) => {
    if (value === '' || value.length > 1024 || /[^A-Za-z0-9_=,+.-]/.test(value)) return false;
    let previous: string | undefined;
    for (const item of value.split(',')) {
      const eq = item.indexOf('=');
      if (eq < 0) {
        if (previous === undefined || !continues(item)) return false;
        continue;
      }
      const key = item.slice(0, eq);
      const check = Object.hasOwn(keys, key) ? keys[key] : undefined;
      if (check === undefined || !check(item.slice(eq + 1))) return false;
      previous = key;
    }
    return true;
  };
}

const httpStatusClass: ValueCheck = (value) => /^[1-5](?:xx|\d\d)$/.test(value);

const DEMUXER_OPTIONS = optionList(
  {
    fflags: avFlags,
    err_detect: avFlags,
  },
  () => false,
);

const STREAM_OPTIONS = optionList(
  {
    reconnect: oneOf('0', '1'),
    reconnect_streamed: oneOf('0', '1'),
    reconnect_on_network_error: oneOf('0', '1'),
    reconnect_at_eof: oneOf('0', '1'),
    reconnect_on_http_error: httpStatusClass,
    reconnect_delay_max: wholeNumber(0, 120),
    rw_timeout: wholeNumber(0, 120_000_000),
  },
  httpStatusClass,
);

/**
 * The time-shift buffer the app's setting may ask for, each way: what the engine keeps behind the
 * picture, and what it reads ahead while a live channel is paused.
 */
export const MAX_TIME_SHIFT_BYTES = 2048 * 1024 * 1024;

/** Name → check of the value. */
export const ALLOWED_PROPERTIES: ReadonlyMap<string, ValueCheck> = new Map<string, ValueCheck>([
  // Live-stream options.
  ['audio-channels', oneOf('stereo', 'mono', 'auto', 'auto-safe')],
  ['audio-fallback-to-null', YES_NO],
  ['aid', trackId],
  ['audio-samplerate', wholeNumber(0, 192_000)],
  ['demuxer-lavf-analyzeduration', decimal(0, 60)],
  ['demuxer-lavf-probesize', wholeNumber(32, 50_000_000)],
  ['demuxer-lavf-o', DEMUXER_OPTIONS],
  ['stream-lavf-o', STREAM_OPTIONS],
  ['network-timeout', decimal(0, 120)],
  ['cache', oneOf('yes', 'no', 'auto')],
  ['cache-secs', decimal(0, 3600)],
  ['demuxer-readahead-secs', decimal(0, 3600)],
  ['demuxer-max-bytes', byteSize(MAX_TIME_SHIFT_BYTES)],
  ['demuxer-max-back-bytes', byteSize(MAX_TIME_SHIFT_BYTES)],
  // The buffer in a file of the host's own directory instead of memory (the directory is the host's).
  ['cache-on-disk', YES_NO],
  ['hr-seek', oneOf('no', 'yes', 'absolute', 'default')],
  ['framedrop', oneOf('no', 'vo', 'decoder', 'decoder+vo')],
  ['video-sync', oneOf('audio', 'display-resample', 'display-vdrop', 'display-desync', 'desync')],
  ['autosync', wholeNumber(0, 1000)],
  ['vd-lavc-skiploopfilter', oneOf('none', 'default', 'nonref', 'bidir', 'nonkey', 'all')],
  ['vd-lavc-threads', wholeNumber(0, 16)],
  ['cache-pause', YES_NO],
  ['cache-pause-initial', YES_NO],
  ['cache-pause-wait', decimal(0, 60)],
  // Embedded subtitles: a track of the media's own, or none.
  ['sid', trackId],
  // Seeking in a movie or an episode: a position in seconds.
  ['time-pos', decimal(0, 1_000_000)],
  // Decoding.
  ['hwdec', decoderList],
  ['deinterlace', oneOf('yes', 'no', 'auto')],
  // The video view.
  ['sub-scale-by-window', YES_NO],
  ['sub-font-size', decimal(1, 500)],
  ['sub-margin-x', decimal(0, 10_000)],
  ['sub-margin-y', decimal(0, 10_000)],
  ['sub-align-x', oneOf('left', 'center', 'right')],
  ['sub-align-y', oneOf('top', 'center', 'bottom')],
  ['sub-justify', oneOf('auto', 'left', 'center', 'right')],
  ['sub-color', colour],
  ['sub-back-color', colour],
  ['sub-border-size', decimal(0, 100)],
  [
    'sws-scaler',
    oneOf(
      'fast-bilinear',
      'bilinear',
      'bicubic',
      'x',
      'point',
      'area',
      'bicublin',
      'gauss',
      'sinc',
      'lanczos',
      'spline',
    ),
  ],
  ['zimg-scaler', oneOf('point', 'bilinear', 'bicubic', 'spline16', 'spline36', 'lanczos')],
]);

/** Whether a page may set `name` to `value`. */
export function propertyAllowed(name: string, value: string): boolean {
  const check = ALLOWED_PROPERTIES.get(name);
  return check?.(value) ?? false;
}

/** Whether the value names an audio track ("auto", "no" or a track number). */
export function audioTrackAllowed(id: string): boolean {
  return trackId(id);
}
