// The DevTools protocol over the pipe Chromium opens with --remote-debugging-pipe: only the process
// that started the browser holds its ends, unlike a debugging port that any local account could reach.
import type { ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';

export interface DevtoolsPipe {
  send(method: string, params?: object, sessionId?: string): Promise<Record<string, unknown>>;
}

/** The child must have been spawned with pipes as its file descriptors 3 (commands) and 4 (replies). */
export function devtoolsPipe(child: ChildProcess): DevtoolsPipe {
  const commands = child.stdio[3] as Writable;
  const replies = child.stdio[4] as Readable;
  const pending = new Map<
    number,
    { resolve: (value: Record<string, unknown>) => void; reject: (error: Error) => void }
  >();
  let nextId = 1;
  let buffered = '';
  const failAll = (why: string) => {
    for (const waiter of pending.values()) waiter.reject(new Error(why));
    pending.clear();
  };
  replies.setEncoding('utf8');
  replies.on('data', (text: string) => {
    buffered += text;
    for (let end = buffered.indexOf('\0'); end >= 0; end = buffered.indexOf('\0')) {
      const message = JSON.parse(buffered.slice(0, end)) as {
        id?: number;
        result?: Record<string, unknown>;
        error?: { message?: string };
      };
      buffered = buffered.slice(end + 1);
      const waiter = message.id === undefined ? undefined : pending.get(message.id);
      if (waiter === undefined) continue;
      pending.delete(message.id as number);
      if (message.error) waiter.reject(new Error(message.error.message ?? 'DevTools error'));
      else waiter.resolve(message.result ?? {});
    }
  });
  replies.on('error', () => failAll('the browser closed its DevTools pipe'));
  commands.on('error', () => failAll('the browser closed its DevTools pipe'));
  child.once('exit', () => failAll('the browser exited'));
  return {
    send(method, params = {}, sessionId) {
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        commands.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
      });
    },
  };
}
