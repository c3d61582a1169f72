/*
 * Builds the app's long-lived objects, draws the first frame and only then starts loading.
 * Settings and the device profile are awaited first, because what follows is built from them. The
 * state and the backups share one settings store and one encrypted store, and the player and the
 * background refresh share one set of open sessions.
 */
import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { ZorvikApp } from './app';
import type { EncryptedStore } from './platform/encrypted_store';
import { BridgeHttpClient } from './platform/web/bridge_http_client';
import { HostAppExit } from './platform/web/host_app_exit';
import { HostBackupFiles } from './platform/web/host_backup_files';
import { HostDeviceFeatures } from './platform/web/host_device_features';
import { HostMediaEngine } from './platform/web/host_media_engine';
import { HostScreenScale } from './platform/web/host_screen_scale';
import { openSettingsStore } from './platform/web/local_settings_store';
import { startLoading } from './platform/web/network_arrival';
import { OpfsFiles } from './platform/web/opfs_private_files';
import { openEncryptedStore } from './platform/web/web_encrypted_store';
import { WebPassphraseCipher } from './platform/web/web_passphrase_cipher';
import { WebSlowHash } from './platform/web/web_slow_hash';
import { WorkerTasks } from './platform/web/worker_tasks';
import { OpenSessions } from './playback/open_sessions';
import { SourceRepository } from './services/cache/source_repository';
import { AppState } from './state/app_state';
import { BackgroundRefresh } from './state/background_refresh';
import { Backups } from './state/backup/backups';
import { DeviceProfile } from './state/device_profile';
import { readScreenEdge } from './state/screen_edge';
import { PlaybackProvider } from './ui/player/playback_context';
import { BackupsProvider } from './ui/settings/backups_context';
import { applyScreenEdge } from './ui/shell/screen_edge';
import { StateProviders } from './ui/state_context';

/** The colour of the bars around the app where the platform has any (the browser's own chrome). */
const SYSTEM_BAR_COLOUR = '#080B10';

function setSystemBars(): void {
  const meta = document.createElement('meta');
  meta.name = 'theme-color';
  meta.content = SYSTEM_BAR_COLOUR;
  document.head.append(meta);
}

/** Opens the encrypted store on first use, so no encrypted-store work precedes the first frame. */
function lazyEncryptedStore(): EncryptedStore {
  // Holds the promise rather than the opened store, so a read and a write that arrive while it is
  // still opening wait for the same opening instead of starting two.
  let opening: Promise<EncryptedStore> | undefined;
  const open = () => {
    opening ??= openEncryptedStore();
    return opening;
  };
  // Each method opens the store when it is called, so passing this object around costs nothing.
  return {
    read: async (key) => (await open()).read(key),
    write: async (key, value) => (await open()).write(key, value),
    delete: async (key) => (await open()).delete(key),
  };
}

async function main(): Promise<void> {
  const container = document.getElementById('root');
  // Thrown before anything is built, since there would be nowhere to draw.
  if (container === null) throw new Error('The page has no #root element.');
  const root = createRoot(container);
  const sessions = new OpenSessions();
  const playback = { engine: new HostMediaEngine(), sessions };

  const preferences = await openSettingsStore();
  // Awaited before the first render because `isTv` decides the attributes set below and the
  // profile is handed to the whole tree.
  const profile = await DeviceProfile.detect(new HostDeviceFeatures());
  // On a television the focus ring stays visible even after a touch or a click.
  if (profile.isTv) {
    // These become `data-focus-highlight` and `data-tv` on the root element, in place before the
    // first frame is drawn.
    document.documentElement.dataset.focusHighlight = 'always';
    document.documentElement.dataset.tv = '';
    applyScreenEdge(readScreenEdge(preferences));
    // The layout is drawn at 1280 × 720 and scaled to the screen; a larger screen reopens the window.
    const pixels = (side: number) => Math.round(side * window.devicePixelRatio);
    // The screen's size is in CSS pixels, so it is multiplied back to device pixels: 1280 × 720 at
    // a ratio of 1.5 is reported as 1920 × 1080. The report is neither awaited nor allowed to fail
    // the start.
    void new HostScreenScale().report(pixels(screen.width), pixels(screen.height)).catch(() => undefined);
  }
  setSystemBars();

  const client = new BridgeHttpClient();
  const files = new OpfsFiles();
  const repository = new SourceRepository(client, { files, tasks: new WorkerTasks() });
  // One instance for both the state and the backups, so the store is opened once whichever of them
  // needs it first.
  const store = lazyEncryptedStore();
  const state = new AppState(preferences, repository, store, new WebSlowHash());
  const backups = new Backups({
    preferences,
    store,
    files: new HostBackupFiles(),
    cipher: new WebPassphraseCipher(),
  });

  // The first frame is committed before init starts, so it shows the state as it was: idle.
  flushSync(() =>
    root.render(
      <StrictMode>
        <StateProviders profile={profile} state={state}>
          <PlaybackProvider setup={playback}>
            <BackupsProvider backups={backups}>
              <ZorvikApp appExit={new HostAppExit()} />
            </BackupsProvider>
          </PlaybackProvider>
        </StateProviders>
      </StrictMode>,
    ),
  );
  // Not awaited, so the loading below is set up without waiting for it to finish.
  void state.parental.init();
  startLoading(window, {
    cached: state.keepsCopies,
    // Both callbacks only start the work and drop the promise; when either runs is up to
    // `startLoading`.
    start: () => void state.init(),
    reload: () => void state.reload(),
  });
  // Passed as a function so that the refresh can ask whether a session is open at that moment; a
  // plain value would be fixed at what it was on startup.
  new BackgroundRefresh(state, preferences, () => sessions.anyOpen).start();
}

// Nothing handles a rejection here, so a failed start shows up as an unhandled rejection in the
// browser's console.
void main();
