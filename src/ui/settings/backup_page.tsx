/*
 * Lets the user write a backup file and shows how it went. A toggle decides whether logins go in,
 * and only then are the two passphrase fields drawn and their text checked. A press on the button
 * runs the checks, hands the work to the backups object from context, and turns its result or
 * error into a status line plus a sentence on the contents. Two refs stand beside the state: one
 * keeps a second write from starting while one runs, the other drops results that arrive after the
 * page is gone.
 */
import { ArrowLeft, Lock, LockOpen, Save } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { MIN_PASSPHRASE_LENGTH, SHORT_PASSPHRASE_MESSAGE } from '../../state/backup/backup_file';
import { contentsSentence } from '../../state/backup/backup_sentences';
import { usePages } from '../navigation/page_stack';
import { RemoteTextField } from '../widgets/remote_text_field';
import { TextController } from '../widgets/text_controller';
import { ZorButton, ZorIconButton } from '../widgets/zor_button';
import { BackupStatus, failureText } from './backup_status';
import { useBackups } from './backups_context';
import type { StatusLine } from './save_sentences';
import '../widgets/page_with_bar.css';
import './backup_pages.css';

export const PASSPHRASES_DIFFER_MESSAGE = 'The two passphrases differ. Type the same one twice.';

/** Backs up to a new file in the backups folder; logins only when asked for, sealed with a passphrase. */
export function BackupPage() {
  const backups = useBackups();
  const pages = usePages();
  const [withLogins, setWithLogins] = useState(false);
  // The initialiser form makes each controller once per mount. Built in the render body, a new one
  // would replace it at every render and the typed text would be lost.
  const [passphrase] = useState(() => new TextController(''));
  const [again] = useState(() => new TextController(''));
  const [line, setLine] = useState<StatusLine | undefined>(undefined);
  const [written, setWritten] = useState<string | undefined>(undefined);
  // A ref rather than state, because a second press can come before React renders again, and it
  // must already see the value.
  const busy = useRef(false);
  const shown = useRef(true);
  useEffect(
    () => () => {
      // Leaving the page does not stop a write under way. It only tells the rest of backUp to
      // leave the state alone.
      shown.current = false;
    },
    [],
  );

  // Each refusal returns before busy is set, so the user can correct the passphrase and press
  // again at once. With logins left out neither check runs, whatever the fields still hold.
  const backUp = async () => {
    if (busy.current || backups === undefined) return;
    if (withLogins && passphrase.text.length < MIN_PASSPHRASE_LENGTH)
      return setLine({ text: SHORT_PASSPHRASE_MESSAGE, tone: 'error' });
    // Compared only once the first passphrase is long enough, so a short one that also differs is
    // reported as short. A typing slip caught here would otherwise seal the logins with a
    // passphrase the user does not know.
    if (withLogins && passphrase.text !== again.text)
      return setLine({ text: PASSPHRASES_DIFFER_MESSAGE, tone: 'error' });
    busy.current = true;
    // Takes away the contents sentence of an earlier backup, which would otherwise stand under the
    // progress or failure of this one.
    setWritten(undefined);
    setLine({
      text: withLogins ? 'Sealing the logins and writing the file…' : 'Writing the file…',
      tone: 'progress',
    });
    try {
      // Undefined, not an empty text, is what asks for a backup without logins.
      const result = await backups.backUp(withLogins ? passphrase.text : undefined);
      // This return still passes through the finally block.
      if (!shown.current) return;
      setLine({ text: `Saved as ${result.name} in ${result.folder}.`, tone: 'success' });
      // The left-out sentence is added only when logins were not asked for and something was
      // withheld: 2 withheld items add "2 items carry a login and were left out." withLogins is
      // the value from the render whose button was pressed, so switching the toggle during the
      // write does not change this wording.
      setWritten(
        withLogins || result.contents.withheld === 0
          ? contentsSentence(result.contents)
          : `${contentsSentence(result.contents)} ${leftOutSentence(result.contents.withheld)}`,
      );
    } catch (error) {
      // failureText throws programming errors such as a TypeError on instead of turning them into
      // a sentence. The finally block clears busy in that case too.
      if (shown.current) setLine({ text: failureText(error, 'Could not write the backup.'), tone: 'error' });
    } finally {
      busy.current = false;
    }
  };

  return (
    <div className="zor-page zor-backup" data-testid="backup-page">
      <header className="zor-page__bar zor-backup__bar">
        <ZorIconButton icon={ArrowLeft} label="Back" onPress={() => pages.pop()} />
        <h1 className="zor-page__title zor-backup__title">Back up to a file</h1>
      </header>
      <div className="zor-backup__body">
        <p className="zor-settings-explanation">
          Saves your source, guide choices, hidden channels and groups, My List in its order and where you
          stopped in films to one file in the folder “Zorvik backups” of your home folder. Copy that file to
          another box and restore it there.
        </p>
        <div className="zor-backup__row">
          <ZorButton
            label={withLogins ? 'Logins: Included, sealed' : 'Logins: Left out'}
            icon={withLogins ? Lock : LockOpen}
            height={44}
            autofocus
            onPress={() => {
              setWithLogins(!withLogins);
              // The status line spoke of the former choice, for instance a passphrase that is no
              // longer asked for.
              setLine(undefined);
            }}
          />
          <span className="zor-settings-help">
            {withLogins
              ? 'Your playlist address or account password go in too, sealed with a passphrase you choose. Without the passphrase nobody can read them, you included.'
              : 'The file holds no password. Playlist addresses that carry a login stay out, and you enter them again on the other box.'}
          </span>
        </div>
        {withLogins && (
          <div className="zor-settings-fields">
            <RemoteTextField
              controller={passphrase}
              label="Passphrase (at least 8 characters)"
              keyboardType="visiblePassword"
              obscure
            />
            <RemoteTextField
              controller={again}
              label="Passphrase again"
              keyboardType="visiblePassword"
              obscure
            />
          </div>
        )}
        <div className="zor-button-row zor-settings-actions">
          <ZorButton label="Back up now" icon={Save} primary height={44} onPress={() => void backUp()} />
        </div>
        <BackupStatus line={line} />
        {written !== undefined && <p className="zor-settings-help zor-backup__contents">{written}</p>}
      </div>
    </div>
  );
}

function leftOutSentence(count: number): string {
  return count === 1
    ? 'One item carries a login and was left out.'
    : `${count} items carry a login and were left out.`;
}
