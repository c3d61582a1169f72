import { createContext, type ReactNode, useContext } from 'react';
import type { Backups } from '../../state/backup/backups';

const BackupsContext = createContext<Backups | undefined>(undefined);

/** Backing up and restoring, where the platform has a place for the files. */
export function BackupsProvider(props: { backups: Backups; children: ReactNode }) {
  return <BackupsContext.Provider value={props.backups}>{props.children}</BackupsContext.Provider>;
}

/** Undefined where nothing provides backups (a view tested on its own). */
export function useBackups(): Backups | undefined {
  return useContext(BackupsContext);
}
