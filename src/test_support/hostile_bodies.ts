import type { ServerResponse } from 'node:http';

/**
 * Streams `total` bytes made by `piece(index)` into a response, then `tail`, waiting whenever the
 * socket is full, so a body of any size is generated as it is read and never held. Stops when the
 * reader goes away. Gives the number of bytes sent.
 */
export async function streamGenerated(
  res: ServerResponse,
  total: number,
  piece: (index: number) => Uint8Array,
  tail = '',
): Promise<number> {
  let sent = 0;
  let closed = false;
  res.on('close', () => {
    closed = true;
  });
  for (let index = 0; sent < total && !closed; index++) {
    const bytes = piece(index);
    const part = sent + bytes.length > total ? bytes.subarray(0, total - sent) : bytes;
    sent += part.length;
    if (!res.write(part)) {
      await new Promise<void>((resolve) => {
        const done = () => {
          res.off('drain', done);
          res.off('close', done);
          resolve();
        };
        res.on('drain', done);
        res.on('close', done);
      });
    }
  }
  if (!closed) res.end(tail);
  return sent;
}

/** The same text over and over, as bytes, after `head`: a playlist line, a guide's filler. */
export function repeating(text: string, times = 1, head = ''): (index: number) => Uint8Array {
  const encoder = new TextEncoder();
  const bytes = encoder.encode(text.repeat(times));
  const first = encoder.encode(head + text.repeat(times));
  return (index) => (index === 0 ? first : bytes);
}

/** Sends one byte of `text` every `everyMs`, for ever (until the reader goes away). */
export function trickle(res: ServerResponse, text: string, everyMs: number): void {
  let at = 0;
  res.writeHead(200);
  const timer = setInterval(() => {
    res.write(text.charAt(at % text.length));
    at++;
  }, everyMs);
  res.on('close', () => clearInterval(timer));
}
