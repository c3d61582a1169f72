// The app window: Chromium opened on the launch file, watched until it closes.
import type { ChildProcess } from 'node:child_process';
import { type LaunchFile, writeLaunchFile } from './launch_file.js';
import { ensurePrivateDirectory } from './private_directory.js';
import { openWindow } from './window.js';

export interface AppWindowOptions {
  /** Undefined when no Chromium was found. */
  readonly chromium: string | undefined;
  readonly profileDir: string;
  readonly tv: boolean;
  /** The device scale factor of a television's window (see display_scale.ts). */
  readonly scale: number;
  readonly asRoot: boolean;
  /** Where the launch file is written: a directory only the user can read. */
  readonly launchDirectory: string;
  readonly port: number;
  /** The app's address with the secret. */
  readonly address: string;
}

export interface AppWindowEvents {
  /** No window could be opened (no Chromium, no display, or it ended before showing the app). */
  unavailable(): void;
  /** The window showed the app and has been closed. */
  closed(): void;
}

export class AppWindow {
  private child: ChildProcess | undefined;
  private launch: LaunchFile | undefined;
  private _showing = false;
  private ended = false;
  private _scale: number;
  private closing = false;
  /** The browser closed to be reopened, until it has exited. */
  private leaving: ChildProcess | undefined;

  constructor(
    private readonly options: AppWindowOptions,
    private readonly events: AppWindowEvents,
  ) {
    this._scale = options.scale;
  }

  get tv(): boolean {
    return this.options.tv;
  }

  get scale(): number {
    return this._scale;
  }

  /** The window is open and has shown the app. */
  get showing(): boolean {
    return this._showing;
  }

  open(): void {
    const { chromium } = this.options;
    if (chromium === undefined) {
      this.events.unavailable();
      return;
    }
    try {
      // The profile keeps the app's address (secret included) in its history, and the login store.
      ensurePrivateDirectory(this.options.profileDir);
    } catch {
      this.events.unavailable();
      return;
    }
    this.launch = writeLaunchFile(this.options.launchDirectory, this.options.port, this.options.address);
    const child = openWindow(chromium, {
      address: this.launch.url,
      profileDir: this.options.profileDir,
      tv: this.options.tv,
      scale: this._scale,
      asRoot: this.options.asRoot,
    });
    this.child = child;
    // A failed start may report both an error and an exit; the first one counts.
    child.once('error', () => this.end(child));
    child.once('exit', () => this.end(child));
  }

  /**
   * Closes the window and opens it again at another scale, without ending the program: the browser
   * takes its device scale factor only at start.
   */
  reopen(scale: number): void {
    const child = this.child;
    if (child === undefined || this.ended) return;
    this._scale = scale;
    this._showing = false;
    this.child = undefined;
    this.leaving = child;
    child.once('exit', () => {
      this.leaving = undefined;
      if (!this.ended && !this.closing) this.open();
    });
    child.kill('SIGTERM');
  }

  /** The page has shown the secret: the launch file has done its work. */
  pageAuthenticated(): void {
    if (this.launch === undefined) return;
    this.launch.remove();
    this.launch = undefined;
    if (this.child && !this.ended) this._showing = true;
  }

  /**
   * Closes the window if it is still open, and resolves once its browser has exited: until then it
   * may still be writing the profile, which a program started right after would find in use.
   */
  close(): Promise<void> {
    this.closing = true;
    this.launch?.remove();
    const child = this.child ?? this.leaving;
    if (!child || this.ended || child.exitCode !== null || child.signalCode !== null)
      return Promise.resolve();
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill('SIGTERM');
    return exited;
  }

  private end(child: ChildProcess): void {
    // A window closed to be reopened is not the end.
    if (this.ended || child !== this.child) return;
    this.ended = true;
    this.launch?.remove();
    const shown = this._showing;
    this._showing = false;
    if (shown) this.events.closed();
    else this.events.unavailable();
  }
}
