/*
 * Leads the user through restoring a backup in three steps: choose a file, decide about its
 * logins, then start the app again. The page holds the current step and one status line, and the
 * two inner components report to it through callbacks. FileChoice lists the folder and opens the
 * file pressed; RestoreChoice unseals the logins if asked and restores. Each step replaces the one
 * before on screen, so work that finishes after its component is gone must not touch the page,
 * which is what the shown refs are for.
 */
import { ArrowLeft, FileText, RefreshCw, RotateCcw } from 'lucide-react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { BackupFileInfo, BackupFolderListing } from '../../platform/backup_files';
import type { ReadBackup } from '../../state/backup/backup_file';
import { contentsSentence, restoredSentence, withheldSentence } from '../../state/backup/backup_sentences';
import type { Backups } from '../../state/backup/backups';
import { useFocusEngine } from '../focus/focus_root';
import { usePages } from '../navigation/page_stack';
import { RemoteTextField } from '../widgets/remote_text_field';
import { TextController } from '../widgets/text_controller';
import { ZorButton, ZorIconButton } from '../widgets/zor_button';
import { BackupStatus, failureText } from './backup_status';
import { useBackups } from './backups_context';
import type { StatusLine } from './save_sentences';
import '../widgets/page_with_bar.css';
import './backup_pages.css';

/**
 * Each step carries just what its screen needs, so an opened backup is at hand only while its file
 * is chosen. After a restore only the sentence is kept.
 */
type Step =
  | { readonly kind: 'choose' }
  | { readonly kind: 'chosen'; readonly name: string; readonly backup: ReadBackup }
  | { readonly kind: 'restored'; readonly sentence: string };

/**
 * Built once and used for both the file times and the time a backup was made. The undefined locale
 * means the runtime's default one.
 */
const when = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' });

/** Restores a backup from the folder: the file chosen by remote, its logins with their passphrase. */
export function RestorePage() {
  const backups = useBackups();
  const pages = usePages();
  const [step, setStep] = useState<Step>({ kind: 'choose' });
  // Kept here rather than in the steps, because it is drawn below whichever step is showing. It
  // therefore has to be cleared at each change of step, or "Reading…" would stay under the next
  // screen.
  const [line, setLine] = useState<StatusLine | undefined>(undefined);
  return (
    <div className="zor-page zor-backup" data-testid="restore-page">
      <header className="zor-page__bar zor-backup__bar">
        <ZorIconButton icon={ArrowLeft} label="Back" onPress={() => pages.pop()} />
        <h1 className="zor-page__title zor-backup__title">Restore from a file</h1>
      </header>
      <div className="zor-backup__body">
        {backups !== undefined && step.kind === 'choose' && (
          <FileChoice
            backups={backups}
            onChosen={(name, backup) => {
              setLine(undefined);
              setStep({ kind: 'chosen', name, backup });
            }}
            tell={setLine}
          />
        )}
        {backups !== undefined && step.kind === 'chosen' && (
          <RestoreChoice
            key={step.name}
            backups={backups}
            name={step.name}
            backup={step.backup}
            tell={setLine}
            onRestored={(sentence) => {
              // The success sentence has its own paragraph in the restored step, so the progress
              // line must go.
              setLine(undefined);
              setStep({ kind: 'restored', sentence });
            }}
            onAnother={() => {
              setLine(undefined);
              // Returning to the first step mounts FileChoice anew, which reads the folder again.
              setStep({ kind: 'choose' });
            }}
          />
        )}
        {step.kind === 'restored' && (
          <>
            <p
              className="zor-settings-status zor-settings-status-success"
              role="status"
              data-testid="backup-status"
            >
              {step.sentence}
            </p>
            <p className="zor-settings-help">Zorvik starts again to use what was restored.</p>
            <div className="zor-button-row zor-settings-actions">
              <ZorButton
                label="Start again"
                icon={RotateCcw}
                primary
                autofocus
                height={44}
                onPress={() => location.reload()}
              />
            </div>
          </>
        )}
        <BackupStatus line={line} />
      </div>
    </div>
  );
}

function FileChoice(props: {
  backups: Backups;
  onChosen: (name: string, backup: ReadBackup) => void;
  tell: (line: StatusLine | undefined) => void;
}) {
  // tell must keep its identity between renders, as the page's state setter does. It is a
  // dependency of look, and look runs from an effect: a function made anew at each render would
  // start a new listing, whose status line renders the page again, and so on without end.
  const { backups, onChosen, tell } = props;
  const [listing, setListing] = useState<BackupFolderListing | undefined>(undefined);
  const shown = useRef(true);
  const look = useCallback(async () => {
    tell({ text: 'Looking for backups…', tone: 'progress' });
    try {
      const found = await backups.list();
      if (!shown.current) return;
      // Set only on success, so a failed "Look again" leaves the earlier list standing above the
      // error.
      setListing(found);
      tell(undefined);
    } catch (error) {
      if (shown.current)
        tell({ text: failureText(error, 'Could not look into the backups folder.'), tone: 'error' });
    }
  }, [backups, tell]);
  useEffect(() => {
    // Set again here because the cleanup also runs when look changes, not just on unmount.
    // Otherwise the new listing would be ignored.
    shown.current = true;
    void look();
    return () => {
      shown.current = false;
    };
  }, [look]);

  const choose = async (file: BackupFileInfo) => {
    tell({ text: `Reading ${file.name}…`, tone: 'progress' });
    try {
      const backup = await backups.open(file.name);
      // onChosen moves the page to the next step and so unmounts this component. The result of
      // another file still being read is then dropped.
      if (shown.current) onChosen(file.name, backup);
    } catch (error) {
      if (shown.current) tell({ text: failureText(error, 'Could not read that file.'), tone: 'error' });
    }
  };

  // The files are what the page is for: once listed, the first takes the focus from Back, which
  // held it while the folder was read (unless the user has moved it since).
  const engine = useFocusEngine();
  const list = useRef<HTMLDivElement>(null);
  // On the first render there is no list element yet, since nothing is drawn until the listing
  // arrives; the dependency on listing runs this again then. As a layout effect it moves the focus
  // before the browser paints.
  useLayoutEffect(() => {
    // In an empty folder the first match is the "Look again" button, so the remote still has
    // somewhere to land.
    const first = list.current?.querySelector<HTMLElement>('[data-zor-focusable]');
    if (listing === undefined || first === null || first === undefined) return;
    const active = document.activeElement;
    const bar = list.current?.closest('.zor-backup')?.querySelector('.zor-backup__bar');
    // Focus is taken only from nowhere, from the body or from the bar. After a press on "Look
    // again" the focus is on that button, outside the bar, and stays there when the new list comes
    // in.
    if (active === null || active === document.body || bar?.contains(active)) engine.focusElement(first);
  }, [engine, listing]);

  if (listing === undefined) return null;
  return (
    <>
      <p className="zor-settings-explanation">
        {listing.files.length === 0
          ? `No backups in ${listing.folder} yet. Copy a backup file from the other box into that folder, then look again.`
          : `Choose a backup from ${listing.folder}. Restoring replaces the source, My List, hidden items and guide choices on this box.`}
      </p>
      <div className="zor-backup__files" ref={list}>
        {listing.files.map((file) => (
          <ZorButton
            key={file.name}
            label={`${file.name} · ${when.format(file.modified)}`}
            icon={FileText}
            height={44}
            maxWidth={680}
            onPress={() => void choose(file)}
          />
        ))}
        <ZorButton label="Look again" icon={RefreshCw} height={40} onPress={() => void look()} />
      </div>
    </>
  );
}

function RestoreChoice(props: {
  backups: Backups;
  name: string;
  backup: ReadBackup;
  tell: (line: StatusLine | undefined) => void;
  onRestored: (sentence: string) => void;
  onAnother: () => void;
}) {
  const { backups, backup, tell } = props;
  const [passphrase] = useState(() => new TextController(''));
  // Submitting the passphrase field and pressing either restore button all lead to the same
  // function. This keeps two of them from replacing the data at the same time.
  const busy = useRef(false);
  const shown = useRef(true);
  useEffect(
    () => () => {
      // Also reached through "Choose another file", after which a restore still running goes on
      // but no longer reports to the page.
      shown.current = false;
    },
    [],
  );
  const restore = async (withLogins: boolean) => {
    if (busy.current) return;
    busy.current = true;
    tell({ text: withLogins ? 'Opening the logins…' : 'Restoring…', tone: 'progress' });
    try {
      // Unsealing comes first, so if it fails nothing has been replaced and the user can try
      // another passphrase. Without logins the contents are used as they were read, and the
      // passphrase field is ignored.
      const contents = withLogins ? await backups.unseal(backup, passphrase.text) : backup.contents;
      const report = await backups.restore(contents);
      // The sentence comes from the report of the restore, not from the contents of the file.
      if (shown.current) props.onRestored(restoredSentence(report));
    } catch (error) {
      if (shown.current) tell({ text: failureText(error, 'Could not restore this backup.'), tone: 'error' });
    } finally {
      // Cleared after a failure too, so the buttons work again for another try.
      busy.current = false;
    }
  };
  // Undefined when there is nothing to say; the text below then adds no sentence. It is shown only
  // for a backup that has logins.
  const sealed = withheldSentence(backup.contents);
  return (
    <>
      <p className="zor-backup__file">{props.name}</p>
      <p className="zor-settings-explanation">
        Made {when.format(new Date(backup.made))}. {contentsSentence(backup.contents)}
      </p>
      <p className="zor-settings-help">
        {backup.hasLogins
          ? `Its logins are sealed with a passphrase.${sealed === undefined ? '' : ` ${sealed}`}`
          : 'It holds no logins.'}{' '}
        Restoring replaces the source, My List, hidden items and guide choices on this box.
      </p>
      {backup.hasLogins && (
        <div className="zor-settings-fields">
          <RemoteTextField
            controller={passphrase}
            label="Passphrase"
            keyboardType="visiblePassword"
            obscure
            autofocus
            onSubmitted={() => void restore(true)}
          />
        </div>
      )}
      <div className="zor-button-row zor-settings-actions">
        {backup.hasLogins && (
          <ZorButton label="Restore with logins" primary height={44} onPress={() => void restore(true)} />
        )}
        <ZorButton
          label={backup.hasLogins ? 'Restore without logins' : 'Restore'}
          primary={!backup.hasLogins}
          autofocus={!backup.hasLogins}
          height={44}
          onPress={() => void restore(false)}
        />
        <ZorButton label="Choose another file" height={44} onPress={props.onAnother} />
      </div>
    </>
  );
}
