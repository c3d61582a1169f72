// Streams made by ffmpeg. Live channels: one real-time encoder per channel, shared by all its readers and
// stopped when the last reader has gone; an HLS variant written to a per-run directory. Movies and
// episodes: short files with two audio tracks, encoded once and kept in the cache directory across runs.
import { type ChildProcess, spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { timeStripFilters } from './time_strip';

export const DEFAULT_FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';
const TS_PACKET = 188;
/** A reader that falls this far behind loses its oldest data rather than holding the encoder back. */
const READER_BACKLOG = 4 * 1024 * 1024;
const HLS_READY_TIMEOUT_MS = 20_000;
const KILL_GRACE_MS = 2_000;
/** Bump when the encoding changes, so cached files are made again. */
const VOD_VERSION = 2;
/** The two embedded subtitle tracks of every file: their language, title and the words shown. */
const SUBTITLES = [
  { language: 'eng', title: 'English', text: 'Subtitle' },
  { language: 'fra', title: 'Français', text: 'Sous-titre' },
] as const;

export interface MediaOptions {
  readonly ffmpegPath: string;
  /** Files kept between runs (movies, episodes). */
  readonly cacheDir: string;
  /** Files of this run only (HLS segments, text for overlays); removed by dispose. */
  readonly runDir: string;
  /** How long a live encoder keeps running after its last reader left. */
  readonly liveIdleMs: number;
  /** How long an HLS encoder keeps running after its last request. */
  readonly hlsIdleMs: number;
  readonly vodSeconds: number;
  readonly fontFile: string;
  readonly log: (line: string) => void;
}

export interface Picture {
  /** Cache and process key: letters, digits and "-". */
  readonly key: string;
  readonly title: string;
  /** Chooses the test pattern and the tone. */
  readonly variant: number;
}

const PATTERNS = ['testsrc2', 'testsrc', 'smptebars', 'rgbtestsrc', 'smptehdbars'];
const SIZE = '640x360';
const RATE = 25;

class Reader {
  private queue: Buffer[] = [];
  private queued = 0;
  private wake: (() => void) | undefined;
  ended = false;

  push(chunk: Buffer): void {
    this.queue.push(chunk);
    this.queued += chunk.length;
    while (this.queued > READER_BACKLOG && this.queue.length > 1)
      this.queued -= (this.queue.shift() as Buffer).length;
    this.wake?.();
  }

  end(): void {
    this.ended = true;
    this.wake?.();
  }

  async next(): Promise<Buffer | undefined> {
    while (this.queue.length === 0 && !this.ended) {
      await new Promise<void>((resolve) => {
        this.wake = resolve;
      });
      this.wake = undefined;
    }
    const chunk = this.queue.shift();
    if (chunk) this.queued -= chunk.length;
    return chunk;
  }
}

class LiveEncoder {
  readonly readers = new Set<Reader>();
  private carry = Buffer.alloc(0);
  private idleTimer: NodeJS.Timeout | undefined;
  private failed = false;

  constructor(
    readonly child: ChildProcess,
    private readonly idleMs: number,
    private readonly onIdle: () => void,
  ) {
    child.stdout?.on('data', (data: Buffer) => this.broadcast(data));
    const ended = () => {
      clearTimeout(this.idleTimer);
      for (const reader of this.readers) reader.end();
    };
    child.once('exit', ended);
    // ffmpeg could not be started at all.
    child.once('error', () => {
      this.failed = true;
      ended();
    });
  }

  /** Readers get whole transport packets only, so one who joins late starts on a packet boundary. */
  private broadcast(data: Buffer): void {
    const all = this.carry.length > 0 ? Buffer.concat([this.carry, data]) : data;
    const whole = all.length - (all.length % TS_PACKET);
    this.carry = Buffer.from(all.subarray(whole));
    if (whole === 0) return;
    const piece = all.subarray(0, whole);
    for (const reader of this.readers) reader.push(piece);
  }

  add(): Reader {
    clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
    const reader = new Reader();
    this.readers.add(reader);
    return reader;
  }

  cancelIdle(): void {
    clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
  }

  remove(reader: Reader): void {
    this.readers.delete(reader);
    if (
      this.readers.size > 0 ||
      this.child.exitCode !== null ||
      this.child.signalCode !== null ||
      this.failed
    ) {
      return;
    }
    if (this.idleMs <= 0) this.onIdle();
    else this.idleTimer = setTimeout(this.onIdle, this.idleMs);
  }
}

interface HlsEncoder {
  child: ChildProcess | undefined;
  readonly dir: string;
  ready: Promise<boolean>;
  idleTimer: NodeJS.Timeout | undefined;
}

export class Media {
  private readonly children = new Map<ChildProcess, Promise<void>>();
  private readonly live = new Map<string, LiveEncoder>();
  private readonly hls = new Map<string, HlsEncoder>();
  private readonly vodJobs = new Map<string, Promise<string>>();
  private readonly drawText: boolean;
  private disposed = false;

  constructor(private readonly options: MediaOptions) {
    this.drawText =
      existsSync(options.fontFile) &&
      /^[\w./-]+$/.test(options.fontFile) &&
      /^[\w./-]+$/.test(options.runDir);
    if (!this.drawText) options.log('[provider] no usable font for drawtext: streams show a plain pattern');
  }

  /** Process ids of the encoders running now. */
  pids(): number[] {
    return [...this.children.keys()].map((c) => c.pid).filter((p): p is number => p !== undefined);
  }

  private spawn(args: string[]): ChildProcess {
    if (this.disposed) throw new Error('The provider has stopped.');
    const child = spawn(
      this.options.ffmpegPath,
      ['-hide_banner', '-loglevel', 'error', '-nostdin', ...args],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    const exited = new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.once('error', () => resolve());
    });
    this.children.set(child, exited);
    void exited.then(() => this.children.delete(child));
    let tail = '';
    child.stderr?.on('data', (d: Buffer) => {
      tail = (tail + d.toString()).slice(-2000);
    });
    child.once('exit', (code, signal) => {
      if (code !== 0 && signal === null)
        this.options.log(`[provider] ffmpeg exited with ${code}: ${tail.trim()}`);
    });
    return child;
  }

  private async stopChild(child: ChildProcess): Promise<void> {
    const exited = this.children.get(child);
    if (!exited) return;
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), KILL_GRACE_MS);
    await exited;
    clearTimeout(timer);
  }

  /** A subtitle file of one cue every 2 s ("Subtitle 1", "Subtitle 2"…) over `seconds`. */
  private async subtitleFile(words: string, seconds: number): Promise<string> {
    const dir = join(this.options.runDir, 'text');
    await mkdir(dir, { recursive: true });
    const path = join(dir, `${words}-${seconds}.srt`);
    const stamp = (s: number) =>
      `${String(Math.floor(s / 3600)).padStart(2, '0')}:${String(Math.floor((s % 3600) / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')},000`;
    const cues: string[] = [];
    for (let at = 0, n = 1; at < seconds; at += 2, n++) {
      cues.push(`${n}\n${stamp(at)} --> ${stamp(Math.min(seconds, at + 2))}\n${words} ${n}\n`);
    }
    await writeFile(path, cues.join('\n'));
    return path;
  }

  private async textFile(picture: Picture): Promise<string> {
    const dir = join(this.options.runDir, 'text');
    await mkdir(dir, { recursive: true });
    const path = join(dir, `${picture.key}.txt`);
    await writeFile(path, picture.title);
    return path;
  }

  /**
   * The video filter: the title at the top and a clock (wall clock for live, play time for files); live
   * pictures also spell the wall clock in the time strip, from the encoder's start.
   */
  private filter(textFile: string, clock: 'wall' | 'pts'): string[] {
    const strip = clock === 'wall' ? timeStripFilters(Date.now() / 1000) : undefined;
    if (!this.drawText) return strip === undefined ? [] : ['-vf', strip];
    const font = this.options.fontFile;
    const box = 'fontcolor=white:box=1:boxcolor=black@0.6:boxborderw=8:x=(w-tw)/2';
    const clockText = clock === 'wall' ? '%{localtime\\:%X}' : '%{pts\\:hms}';
    return [
      '-vf',
      `drawtext=fontfile=${font}:textfile=${textFile}:fontsize=36:${box}:y=30,` +
        `drawtext=fontfile=${font}:text='${clockText}':fontsize=48:${box}:y=h-th-40` +
        (strip === undefined ? '' : `,${strip}`),
    ];
  }

  private liveInputs(picture: Picture): string[] {
    const pattern = PATTERNS[picture.variant % PATTERNS.length];
    const tone = 220 + (picture.variant % 8) * 55;
    return [
      ...['-re', '-f', 'lavfi', '-i', `${pattern}=size=${SIZE}:rate=${RATE}`],
      ...['-re', '-f', 'lavfi', '-i', `sine=frequency=${tone}:sample_rate=48000`],
    ];
  }

  private static readonly VIDEO = [
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-tune', 'zerolatency', '-pix_fmt', 'yuv420p'],
    // A key frame every second, so a reader that joins late or reconnects shows a picture quickly.
    ...['-g', String(RATE), '-keyint_min', String(RATE), '-sc_threshold', '0', '-b:v', '800k'],
  ];

  // Live MPEG-TS ---------------------------------------------------------------------------------

  /** An endless MPEG-TS stream of `picture`; the encoder is shared with every other reader. */
  async *liveStream(picture: Picture): AsyncGenerator<Uint8Array> {
    let encoder = this.live.get(picture.key);
    if (!encoder) {
      const textFile = await this.textFile(picture);
      encoder = this.live.get(picture.key);
      if (!encoder) {
        const child = this.spawn([
          ...this.liveInputs(picture),
          ...this.filter(textFile, 'wall'),
          ...Media.VIDEO,
          ...['-c:a', 'aac', '-b:a', '96k', '-f', 'mpegts', 'pipe:1'],
        ]);
        const created: LiveEncoder = new LiveEncoder(child, this.options.liveIdleMs, () => {
          if (this.live.get(picture.key) === created) this.live.delete(picture.key);
          void this.stopChild(child);
        });
        child.once('exit', () => {
          if (this.live.get(picture.key) === created) this.live.delete(picture.key);
        });
        this.live.set(picture.key, created);
        encoder = created;
      }
    }
    const reader = encoder.add();
    try {
      for (;;) {
        const chunk = await reader.next();
        if (!chunk) return;
        yield chunk;
      }
    } finally {
      encoder.remove(reader);
    }
  }

  /** Live encoders running now, by picture key (for tests). */
  liveEncoders(): string[] {
    return [...this.live.keys()];
  }

  // Archives -------------------------------------------------------------------------------------

  /**
   * A past stretch of `picture` as MPEG-TS in real time, its own encoder per request: the picture's
   * clock (UTC) and time strip run from `startSeconds`; it ends after `seconds`, or runs on when not given.
   */
  async *archiveStream(
    picture: Picture,
    startSeconds: number,
    seconds: number | undefined,
  ): AsyncGenerator<Uint8Array> {
    const textFile = await this.textFile({
      ...picture,
      key: `${picture.key}-archive`,
      title: `${picture.title} · archive`,
    });
    const font = this.options.fontFile;
    const box = 'fontcolor=white:box=1:boxcolor=black@0.6:boxborderw=8:x=(w-tw)/2';
    const start = Math.floor(startSeconds);
    const text = this.drawText
      ? `drawtext=fontfile=${font}:textfile=${textFile}:fontsize=36:${box}:y=30,` +
        `drawtext=fontfile=${font}:text='%{pts\\:gmtime\\:${start}}':fontsize=36:${box}:y=h-th-60,`
      : '';
    const length = seconds === undefined ? [] : ['-t', String(Math.max(1, Math.ceil(seconds)))];
    const child = this.spawn([
      ...this.liveInputs(picture),
      ...['-vf', text + timeStripFilters(start)],
      ...length,
      ...Media.VIDEO,
      ...['-c:a', 'aac', '-b:a', '96k', '-f', 'mpegts', 'pipe:1'],
    ]);
    const encoder = new LiveEncoder(child, 0, () => void this.stopChild(child));
    const reader = encoder.add();
    try {
      for (;;) {
        const chunk = await reader.next();
        if (!chunk) return;
        yield chunk;
      }
    } finally {
      encoder.remove(reader);
    }
  }

  // Live HLS -------------------------------------------------------------------------------------

  private hlsEncoder(picture: Picture): HlsEncoder {
    const existing = this.hls.get(picture.key);
    if (existing) return existing;
    const dir = join(this.options.runDir, 'hls', picture.key);
    const encoder: HlsEncoder = {
      child: undefined,
      dir,
      ready: Promise.resolve(false),
      idleTimer: undefined,
    };
    encoder.ready = (async () => {
      await rm(dir, { recursive: true, force: true });
      await mkdir(dir, { recursive: true });
      const textFile = await this.textFile(picture);
      const child = this.spawn([
        ...this.liveInputs(picture),
        ...this.filter(textFile, 'wall'),
        ...Media.VIDEO,
        ...['-c:a', 'aac', '-b:a', '96k'],
        ...[
          '-f',
          'hls',
          '-hls_time',
          '1',
          '-hls_list_size',
          '6',
          '-hls_flags',
          'delete_segments+omit_endlist',
        ],
        ...['-hls_segment_filename', join(dir, 'seg_%05d.ts'), join(dir, 'index.m3u8')],
      ]);
      encoder.child = child;
      let gone = false;
      const ended = () => {
        gone = true;
        if (this.hls.get(picture.key) === encoder) this.hls.delete(picture.key);
      };
      child.once('exit', ended);
      child.once('error', ended);
      const deadline = Date.now() + HLS_READY_TIMEOUT_MS;
      while (!gone && Date.now() < deadline) {
        const text = await readFile(join(dir, 'index.m3u8'), 'utf8').catch(() => '');
        if ((text.match(/^seg_/gm) ?? []).length >= 2) return true;
        await new Promise((r) => setTimeout(r, 100));
      }
      return false;
    })();
    this.hls.set(picture.key, encoder);
    return encoder;
  }

  private touchHls(picture: Picture, encoder: HlsEncoder): void {
    clearTimeout(encoder.idleTimer);
    encoder.idleTimer = setTimeout(() => {
      if (this.hls.get(picture.key) === encoder) this.hls.delete(picture.key);
      if (encoder.child) void this.stopChild(encoder.child);
    }, this.options.hlsIdleMs);
  }

  /** The current media playlist of the HLS variant, or undefined when the encoder could not start. */
  async hlsPlaylist(picture: Picture): Promise<string | undefined> {
    const encoder = this.hlsEncoder(picture);
    // The idle clock runs from the answer, so a slow start does not count as idleness.
    clearTimeout(encoder.idleTimer);
    const ready = await encoder.ready;
    this.touchHls(picture, encoder);
    if (!ready) return undefined;
    return readFile(join(encoder.dir, 'index.m3u8'), 'utf8').catch(() => undefined);
  }

  /** Path of a segment of the HLS variant, or undefined when it is not (or no longer) there. */
  async hlsSegment(picture: Picture, name: string): Promise<string | undefined> {
    if (!/^seg_\d+\.ts$/.test(name)) return undefined;
    const encoder = this.hls.get(picture.key);
    if (!encoder) return undefined;
    this.touchHls(picture, encoder);
    const path = join(encoder.dir, name);
    return existsSync(path) ? path : undefined;
  }

  hlsEncoders(): string[] {
    return [...this.hls.keys()];
  }

  // Movies and episodes --------------------------------------------------------------------------

  /** Path of the cached file for `picture`, encoding it first when needed (once, whoever asks). */
  vodFile(picture: Picture, extension: 'mp4' | 'mkv'): Promise<string> {
    const seconds = this.options.vodSeconds;
    const id = createHash('sha256')
      .update(
        JSON.stringify([VOD_VERSION, picture.title, picture.variant, extension, seconds, this.drawText]),
      )
      .digest('hex')
      .slice(0, 24);
    const path = join(this.options.cacheDir, 'vod', `${picture.key}-${id}.${extension}`);
    const running = this.vodJobs.get(path);
    if (running) return running;
    const job = (async () => {
      if (
        await stat(path).then(
          (s) => s.size > 0,
          () => false,
        )
      )
        return path;
      await mkdir(join(this.options.cacheDir, 'vod'), { recursive: true });
      // Several providers may share the cache: each encodes to its own name and renames when complete.
      const part = `${path}.${process.pid}-${randomBytes(4).toString('hex')}.part`;
      const textFile = await this.textFile(picture);
      const subtitleFiles = await Promise.all(SUBTITLES.map((s) => this.subtitleFile(s.text, seconds)));
      const pattern = PATTERNS[picture.variant % PATTERNS.length];
      const child = this.spawn([
        ...['-f', 'lavfi', '-i', `${pattern}=size=${SIZE}:rate=${RATE}:duration=${seconds}`],
        ...['-f', 'lavfi', '-i', `sine=frequency=330:sample_rate=48000:duration=${seconds}`],
        ...['-f', 'lavfi', '-i', `sine=frequency=660:sample_rate=48000:duration=${seconds}`],
        ...subtitleFiles.flatMap((file) => ['-i', file]),
        ...this.filter(textFile, 'pts'),
        ...['-map', '0:v', '-map', '1:a', '-map', '2:a', '-map', '3:s', '-map', '4:s'],
        ...Media.VIDEO,
        ...['-c:a', 'aac', '-b:a', '64k'],
        ...['-c:s', extension === 'mp4' ? 'mov_text' : 'srt'],
        ...['-metadata:s:a:0', 'language=eng', '-metadata:s:a:0', 'title=English'],
        ...['-metadata:s:a:1', 'language=fra', '-metadata:s:a:1', 'title=Français'],
        ...SUBTITLES.flatMap((s, i) => [
          `-metadata:s:s:${i}`,
          `language=${s.language}`,
          `-metadata:s:s:${i}`,
          `title=${s.title}`,
        ]),
        ...(extension === 'mp4' ? ['-movflags', '+faststart', '-f', 'mp4'] : ['-f', 'matroska']),
        '-y',
        part,
      ]);
      const code = await new Promise<number | null>((resolve) => {
        child.once('exit', (c) => resolve(c));
        child.once('error', () => resolve(-1));
      });
      if (code !== 0) {
        await rm(part, { force: true });
        throw new Error(`ffmpeg could not make ${picture.key} (exit ${code})`);
      }
      await rename(part, path);
      return path;
    })();
    this.vodJobs.set(path, job);
    void job.then(
      () => this.vodJobs.delete(path),
      () => this.vodJobs.delete(path),
    );
    return job;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    for (const encoder of this.hls.values()) clearTimeout(encoder.idleTimer);
    this.hls.clear();
    for (const encoder of this.live.values()) encoder.cancelIdle();
    this.live.clear();
    await Promise.all([...this.children.keys()].map((child) => this.stopChild(child)));
    await rm(this.options.runDir, { recursive: true, force: true });
  }
}
