import { SECRET_HEADER } from '../src/platform/bridge_protocol.js';

/**
 * Request headers a page may not set on an outgoing request: they frame the message or steer the
 * connection (so a wrong one spoils a pooled connection for the next request), or they are the
 * host's own secret.
 */
const REFUSED = new Set([
  'host',
  'content-length',
  'transfer-encoding',
  'connection',
  'upgrade',
  'expect',
  'te',
  'keep-alive',
  'trailer',
  SECRET_HEADER,
]);

export function isRefusedRequestHeader(name: string): boolean {
  const lower = name.toLowerCase();
  return REFUSED.has(lower) || lower.startsWith('proxy-');
}
