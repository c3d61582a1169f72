// What a page may ask of the engine, beyond being well-formed: the allowed properties and values,
// network stream addresses only, and a demuxer that never reads local files.
import { ENGINE_MAX_RENDER_PIXELS, type EngineCommand } from '../../src/platform/bridge_protocol.js';
import { networkMediaAddress } from '../../src/platform/media_address.js';
import { isRefusedRequestHeader } from '../refused_headers.js';
import { audioTrackAllowed, propertyAllowed } from './property_allow_list.js';
import type { WorkerConfiguration } from './worker_protocol.js';

/** The full-screen player and four tiles, with room for a tile being replaced. */
export const MAX_PLAYERS_PER_SESSION = 6;
/** A page holds one session; a reload briefly two. */
export const MAX_SESSIONS = 4;
/**
 * The render sizes of one session's players together: a full-screen picture of the largest screen
 * the app supports and four tiles of a quarter of it. Beyond it a player renders smaller.
 */
export const MAX_SESSION_RENDER_PIXELS = 2 * ENGINE_MAX_RENDER_PIXELS;
/**
 * What may wait unread in a session's stream: its frames in flight (one per player, within the
 * session's render sizes, 4 bytes a pixel, old size and new during a resize) and room for records.
 */
export const MAX_UNREAD_SESSION_BYTES = 2 * 4 * MAX_SESSION_RENDER_PIXELS + 16 * 1024 * 1024;
export const MIN_DEMUXER_BYTES = 1024 * 1024;
export const MAX_DEMUXER_BYTES = 64 * 1024 * 1024;

/** Protocols the demuxer may use: network ones only, never "file" (nor "data", "pipe", "fd", …). */
export const NETWORK_PROTOCOLS: ReadonlySet<string> = new Set([
  'http',
  'https',
  'tcp',
  'tls',
  'crypto',
  'udp',
  'rtp',
  'srtp',
  'rtmp',
  'rtmps',
]);

export function configurationAllowed(configuration: WorkerConfiguration): boolean {
  const { demuxerMaxBytes, allowedProtocols } = configuration;
  return (
    demuxerMaxBytes >= MIN_DEMUXER_BYTES &&
    demuxerMaxBytes <= MAX_DEMUXER_BYTES &&
    allowedProtocols.length > 0 &&
    allowedProtocols.every((protocol) => NETWORK_PROTOCOLS.has(protocol))
  );
}

/** The command as the engine is to run it, or undefined when it is refused. */
export function allowedCommand(command: EngineCommand): EngineCommand | undefined {
  switch (command.op) {
    case 'set':
      return propertyAllowed(command.name, command.value) ? command : undefined;
    case 'selectAudioTrack':
      return audioTrackAllowed(command.id) ? command : undefined;
    case 'open': {
      const url = networkMediaAddress(command.url);
      if (url === undefined) return undefined;
      if (command.headers === undefined) return { op: 'open', url };
      const headers = Object.fromEntries(
        Object.entries(command.headers).filter(([name]) => !isRefusedRequestHeader(name)),
      );
      return { op: 'open', url, headers };
    }
    default:
      return command;
  }
}
