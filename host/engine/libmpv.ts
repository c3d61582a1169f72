// The slice of libmpv (and libc) the player worker needs, declared through koffi.
// Only the player worker loads this: the handle and its render context live on that thread.
import koffi from 'koffi';

export const MPV_FORMAT_STRING = 1;
export const MPV_FORMAT_FLAG = 3;
export const MPV_FORMAT_DOUBLE = 5;

export const MPV_EVENT_NONE = 0;
export const MPV_EVENT_SHUTDOWN = 1;
export const MPV_EVENT_LOG_MESSAGE = 2;
export const MPV_EVENT_COMMAND_REPLY = 5;
export const MPV_EVENT_START_FILE = 6;
export const MPV_EVENT_END_FILE = 7;
/** mpv_end_file_reason: the media ended because of an error. */
export const MPV_END_FILE_REASON_EOF = 0;
export const MPV_END_FILE_REASON_ERROR = 4;
export const MPV_EVENT_PLAYBACK_RESTART = 21;
export const MPV_EVENT_PROPERTY_CHANGE = 22;

/**
 * Tags for render parameter entries, each an int type, four bytes of padding and an 8-byte
 * pointer, so entry 2 starts 32 bytes in. A list ends with type 0.
 */
export const MPV_RENDER_PARAM_API_TYPE = 1;
export const MPV_RENDER_PARAM_SW_SIZE = 17;
export const MPV_RENDER_PARAM_SW_FORMAT = 18;
export const MPV_RENDER_PARAM_SW_STRIDE = 19;
export const MPV_RENDER_PARAM_SW_POINTER = 20;

/**
 * A bigint, since it is masked against the bigint flags of renderContextUpdate; mixing number and
 * bigint in one operation throws a TypeError.
 */
export const MPV_RENDER_UPDATE_FRAME = 1n;

/** A native address (koffi 3 represents pointers as BigInt). */
export type Pointer = bigint;

/**
 * The event behind this belongs to mpv and lasts only until the next waitEvent on the same handle,
 * so data must be decoded before waiting again.
 */
export interface MpvEvent {
  readonly event_id: number;
  readonly error: number;
  /**
   * A 64-bit value can arrive as either type, so convert it before using it as a Map key: 5n and 5
   * are different keys.
   */
  readonly reply_userdata: bigint | number;
  readonly data: Pointer | null;
}

export interface MpvEventProperty {
  readonly name: string;
  readonly format: number;
  readonly data: Pointer | null;
}

export interface MpvLogMessage {
  readonly prefix: string;
  readonly level: string;
  readonly text: string;
  readonly log_level: number;
}

export interface MpvEndFile {
  readonly reason: number;
  readonly error: number;
}

/**
 * Functions that return an int status report failure with a negative value; they do not throw.
 */
export interface Libmpv {
  readonly create: () => Pointer | null;
  readonly initialize: (handle: Pointer) => number;
  readonly setOptionString: (handle: Pointer, name: string, value: string) => number;
  readonly requestLogMessages: (handle: Pointer, level: string) => number;
  readonly observeProperty: (handle: Pointer, userdata: number, name: string, format: number) => number;
  /**
   * The args array must end with null, which is how mpv finds its end. A negative result means the
   * command was not queued and no reply event will follow; otherwise userdata comes back as
   * reply_userdata.
   */
  readonly commandAsync: (handle: Pointer, userdata: number, args: (string | null)[]) => number;
  /**
   * Returns the raw address instead of a string so that the caller can still hand it to mpv's free
   * after reading it.
   */
  readonly getPropertyString: (handle: Pointer, name: string) => Pointer | null;
  readonly free: (data: Pointer) => void;
  readonly waitEvent: (handle: Pointer, timeout: number) => Pointer | null;
  readonly decodeEvent: (event: Pointer) => MpvEvent;
  readonly decodeProperty: (data: Pointer) => MpvEventProperty;
  readonly decodeLogMessage: (data: Pointer) => MpvLogMessage;
  readonly decodeEndFile: (data: Pointer) => MpvEndFile;
  readonly errorString: (code: number) => string;
  readonly setWakeupCallback: (handle: Pointer, callback: Pointer | null, data: Pointer | null) => void;
  readonly terminateDestroy: (handle: Pointer) => void;
  /**
   * out is a one-element array; koffi stores the new context in out[0].
   */
  readonly renderContextCreate: (out: (Pointer | null)[], handle: Pointer, params: Pointer) => number;
  readonly renderContextRender: (context: Pointer, params: Pointer) => number;
  readonly renderContextUpdate: (context: Pointer) => bigint;
  readonly renderContextSetUpdateCallback: (
    context: Pointer,
    callback: Pointer | null,
    data: Pointer | null,
  ) => void;
  /**
   * Must run before terminateDestroy, as the context depends on the player core.
   */
  readonly renderContextFree: (context: Pointer) => void;
}

export interface Libc {
  readonly malloc: (size: number) => Pointer | null;
  readonly posixMemalign: (out: (Pointer | null)[], alignment: number, size: number) => number;
  readonly free: (pointer: Pointer) => void;
  readonly semInit: (sem: Pointer, shared: number, value: number) => number;
  readonly semDestroy: (sem: Pointer) => number;
  readonly semTimedwait: (sem: Pointer, abstime: Pointer) => number;
  readonly clockGettime: (clock: number, out: Pointer) => number;
  /** Where a buffer's bytes are in memory (a shared buffer's never move while it lives). */
  readonly addressOf: (bytes: Uint8Array) => Pointer | null;
  /** The native address of sem_post, handed to mpv as its wake-up callback. */
  readonly semPostAddress: Pointer;
}

let loaded: { readonly mpv: Libmpv; readonly libc: Libc } | undefined;

/** Loads libmpv and libc once per thread. Throws when libmpv is not installed. */
export function loadNative(): { readonly mpv: Libmpv; readonly libc: Libc } {
  if (loaded) return loaded;
  const lib = koffi.load('libmpv.so.2');
  const c = koffi.load('libc.so.6');

  const EventType = koffi.struct('zorvik_mpv_event', {
    event_id: 'int',
    error: 'int',
    reply_userdata: 'uint64_t',
    data: 'void *',
  });
  const PropertyType = koffi.struct('zorvik_mpv_event_property', {
    name: 'const char *',
    format: 'int',
    data: 'void *',
  });
  const LogType = koffi.struct('zorvik_mpv_event_log_message', {
    prefix: 'const char *',
    level: 'const char *',
    text: 'const char *',
    log_level: 'int',
  });
  const EndFileType = koffi.struct('zorvik_mpv_event_end_file', {
    reason: 'int',
    error: 'int',
    playlist_entry_id: 'int64_t',
    playlist_insert_id: 'int64_t',
    playlist_insert_num_entries: 'int',
  });

  const mpv: Libmpv = {
    create: lib.func('void *mpv_create()'),
    initialize: lib.func('int mpv_initialize(void *ctx)'),
    setOptionString: lib.func('int mpv_set_option_string(void *ctx, const char *name, const char *data)'),
    requestLogMessages: lib.func('int mpv_request_log_messages(void *ctx, const char *min_level)'),
    observeProperty: lib.func(
      'int mpv_observe_property(void *mpv, uint64_t ud, const char *name, int format)',
    ),
    commandAsync: lib.func('int mpv_command_async(void *ctx, uint64_t ud, const char **args)'),
    getPropertyString: lib.func('void *mpv_get_property_string(void *ctx, const char *name)'),
    free: lib.func('void mpv_free(void *data)'),
    waitEvent: lib.func('void *mpv_wait_event(void *ctx, double timeout)'),
    decodeEvent: (event) => koffi.decode(event, EventType) as MpvEvent,
    decodeProperty: (data) => koffi.decode(data, PropertyType) as MpvEventProperty,
    decodeLogMessage: (data) => koffi.decode(data, LogType) as MpvLogMessage,
    decodeEndFile: (data) => koffi.decode(data, EndFileType) as MpvEndFile,
    errorString: lib.func('const char *mpv_error_string(int error)'),
    setWakeupCallback: lib.func('void mpv_set_wakeup_callback(void *ctx, void *cb, void *d)'),
    terminateDestroy: lib.func('void mpv_terminate_destroy(void *ctx)'),
    renderContextCreate: lib.func('int mpv_render_context_create(_Out_ void **res, void *mpv, void *params)'),
    renderContextRender: lib.func('int mpv_render_context_render(void *ctx, void *params)'),
    renderContextUpdate: lib.func('uint64_t mpv_render_context_update(void *ctx)'),
    renderContextSetUpdateCallback: lib.func(
      'void mpv_render_context_set_update_callback(void *ctx, void *cb, void *d)',
    ),
    renderContextFree: lib.func('void mpv_render_context_free(void *ctx)'),
  };

  const dlsym = c.func('void *dlsym(void *handle, const char *symbol)');
  const semPostAddress = dlsym(null, 'sem_post') as Pointer | null;
  if (!semPostAddress) throw new Error('sem_post not found');
  const libc: Libc = {
    malloc: c.func('void *malloc(size_t size)'),
    posixMemalign: c.func('int posix_memalign(_Out_ void **memptr, size_t alignment, size_t size)'),
    free: c.func('void free(void *ptr)'),
    semInit: c.func('int sem_init(void *sem, int pshared, unsigned int value)'),
    semDestroy: c.func('int sem_destroy(void *sem)'),
    semTimedwait: c.func('int sem_timedwait(void *sem, void *abstime)'),
    clockGettime: c.func('int clock_gettime(int clk, void *tp)'),
    // memmove of nothing hands back its destination: the buffer's address as koffi passed it.
    addressOf: (() => {
      const memmove = c.func('void *memmove(void *dest, const void *src, size_t n)');
      return (bytes: Uint8Array) => memmove(bytes, bytes, 0) as Pointer | null;
    })(),
    semPostAddress,
  };
  loaded = { mpv, libc };
  return loaded;
}

let pinned: unknown;

/**
 * Loads libmpv once on the calling thread and keeps it loaded. Each worker loads it again, and
 * while the process already holds it that costs nothing (the first load takes ~150 ms of linking).
 * Returns false when libmpv is not installed.
 */
export function keepEngineLibraryLoaded(): boolean {
  if (pinned) return true;
  try {
    pinned = koffi.load('libmpv.so.2');
    return true;
  } catch {
    // pinned stays undefined here, so a later call tries the load again.
    return false;
  }
}

/**
 * Bound on first use and separately from loadNative, so waking a thread does not require libmpv on
 * the calling side.
 */
let semPost: ((sem: Pointer) => number) | undefined;

/** libc sem_post, for the main thread to wake a player's render thread at once. */
export function wakeThread(sem: Pointer): void {
  semPost ??= koffi.load('libc.so.6').func('int sem_post(void *sem)') as (sem: Pointer) => number;
  // The address must still hold a live semaphore, which is why HostPlayer drops it before asking
  // for disposal. A post made while nobody waits is kept in the count, so the next wait returns at
  // once.
  semPost(sem);
}

/** Reads a native double, int flag or C string at an address. */
export function readDouble(pointer: Pointer): number {
  return koffi.decode(pointer, 'double') as number;
}
export function readFlag(pointer: Pointer): boolean {
  return (koffi.decode(pointer, 'int') as number) !== 0;
}
export function readInt64(pointer: Pointer): number {
  // Integers beyond 2^53 lose precision in this conversion.
  return Number(koffi.decode(pointer, 'int64_t') as number | bigint);
}
export function readCString(pointer: Pointer): string {
  // Length -1 reads up to the terminating NUL.
  return koffi.decode(pointer, 'char', -1) as string;
}
/** A view of native memory, without copying. */
export function nativeView(pointer: Pointer, length: number): ArrayBuffer {
  // Reads and writes go straight to the native memory, so the view must not be used after that
  // memory is freed. The worker therefore slices a copy before transferring a frame: at 64 by 36
  // with 4 bytes per pixel, 9216 bytes.
  return koffi.view(pointer, length);
}
