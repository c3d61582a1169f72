// A television's window draws the app at the size it is laid out for (1280 × 720) and scales it to
// the screen by the browser's device scale factor, so text and pictures stay sharp at any size.
import { closeSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';
import { DISPLAY_PATH, type DisplayReply } from '../src/platform/bridge_protocol.js';
import type { HostService } from './routes.js';

export const LAYOUT_WIDTH = 1280;
export const LAYOUT_HEIGHT = 720;
const MAX_SCALE = 4;
const SCALE_FILE = 'display-scale';
const MAX_BODY_BYTES = 1024;

/** The scale that fits the layout to a screen of `width` × `height` device pixels; never below 1. */
export function scaleForScreen(width: number, height: number): number {
  if (!Number.isFinite(width) || !Number.isFinite(height) || width <= 0 || height <= 0) return 1;
  const fit = Math.min(width / LAYOUT_WIDTH, height / LAYOUT_HEIGHT);
  return Math.min(MAX_SCALE, Math.max(1, Math.round(fit * 100) / 100));
}

/** The scale learnt on an earlier start, so the window opens at the right size at once. */
export function savedScale(directory: string): number {
  try {
    const value = Number(readFileSync(join(directory, SCALE_FILE), 'utf8').trim());
    return value >= 1 && value <= MAX_SCALE ? value : 1;
  } catch {
    return 1;
  }
}

/** Written beside the launch file, never through a file or link that is already there. */
export function saveScale(directory: string, scale: number): void {
  const path = join(directory, SCALE_FILE);
  const staged = `${path}.${process.pid}`;
  rmSync(staged, { force: true });
  const fd = openSync(staged, 'wx', 0o600);
  try {
    writeSync(fd, `${scale}\n`);
  } finally {
    closeSync(fd);
  }
  renameSync(staged, path);
}

/** The window, as far as its scale goes. */
export interface ScaledWindow {
  /** Whether the host's window shows the app as a television's. */
  readonly tv: boolean;
  readonly scale: number;
  /** Opens the window again at `scale`. */
  reopen(scale: number): void;
}

async function readReport(request: IncomingMessage): Promise<{ width: number; height: number } | undefined> {
  let text = '';
  for await (const chunk of request) {
    text += String(chunk);
    if (text.length > MAX_BODY_BYTES) return undefined;
  }
  try {
    const report: unknown = JSON.parse(text);
    const { width, height } = (report ?? {}) as { width?: unknown; height?: unknown };
    return typeof width === 'number' && typeof height === 'number' ? { width, height } : undefined;
  } catch {
    return undefined;
  }
}

/** POST /api/display: the page tells the screen's size; a television window is reopened to fit it. */
export function displayService(directory: string, window: () => ScaledWindow | undefined): HostService {
  return {
    routes: [
      {
        method: 'POST',
        path: DISPLAY_PATH,
        async handle(request, response) {
          const report = await readReport(request);
          if (report === undefined) {
            response.writeHead(400).end();
            return;
          }
          const shown = window();
          const scale = scaleForScreen(report.width, report.height);
          const reopening = shown?.tv === true && Math.abs(scale - shown.scale) >= 0.01;
          const body = JSON.stringify({ scale, reopening } satisfies DisplayReply);
          response.writeHead(200, {
            'content-type': 'application/json; charset=utf-8',
            'content-length': Buffer.byteLength(body),
          });
          response.end(body, () => {
            if (!reopening || shown === undefined) return;
            try {
              saveScale(directory, scale);
            } catch {
              // Not remembered: the next start measures again.
            }
            shown.reopen(scale);
          });
        },
      },
    ],
    async dispose() {},
  };
}
