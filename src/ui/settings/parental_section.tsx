/*
 * Draws the parental settings from the lock's state, which falls into three cases: no PIN, a PIN
 * with the locks open, and a PIN with the locks shut. The help text and the buttons branch on the
 * same two flags and must be changed together. Whatever needs a PIN typed goes through askPin on
 * the page stack, while locking again acts on the lock directly.
 */
import { KeyRound, Lock, LockOpen, Trash2 } from 'lucide-react';
import { usePages } from '../navigation/page_stack';
import { askPin } from '../parental/pin_gate';
import { useParentalLock } from '../parental/use_parental_lock';
import { ZorButton } from '../widgets/zor_button';

/** Setting, changing and removing the parental PIN, and shutting the locks again after it was entered. */
export function ParentalSection() {
  const lock = useParentalLock();
  const pages = usePages();
  // The outcome of askPin is not used here; what the section shows comes from the lock alone.
  // Unlocking is asked for separately below, as its kind is not among these three.
  const ask = (kind: 'set' | 'change' | 'remove') => void askPin(pages, { kind });
  const { channels, groups } = lock.lockedItems;
  // Channels and groups count alike: 2 channels and 1 group read "3 channels and groups". At 0 the
  // "Unlock for now" button is left out, as there is nothing to open.
  const lockCount = channels.length + groups.length;
  return (
    <>
      <h2 className="zor-settings-subheading">Parental PIN</h2>
      <p className="zor-settings-help" data-testid="parental-help">
        {!lock.hasPin
          ? 'A four-digit PIN locks the channels and groups you choose: they ask for it before they play or show their programmes. Lock them from a channel’s menu (the Menu key, or a long press).'
          : lock.unlocked
            ? 'The PIN was entered: locked channels are open until Zorvik starts again.'
            : `Locked: ${lockCount === 1 ? '1 channel or group' : `${lockCount} channels and groups`}. Lock or unlock them from a channel’s menu.`}
      </p>
      <div className="zor-settings-hidden">
        {!lock.hasPin ? (
          <ZorButton label="Set PIN" icon={KeyRound} height={40} onPress={() => ask('set')} />
        ) : (
          <>
            <ZorButton label="Change PIN" icon={KeyRound} height={40} onPress={() => ask('change')} />
            <ZorButton label="Remove PIN" icon={Trash2} height={40} onPress={() => ask('remove')} />
            {lock.unlocked ? (
              <ZorButton label="Lock again" icon={Lock} height={40} onPress={() => lock.lockAgain()} />
            ) : (
              lockCount > 0 && (
                <ZorButton
                  label="Unlock for now"
                  icon={LockOpen}
                  height={40}
                  onPress={() => void askPin(pages, { kind: 'unlock' })}
                />
              )
            )}
          </>
        )}
      </div>
    </>
  );
}
