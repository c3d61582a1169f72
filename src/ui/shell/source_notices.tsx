import { RefreshCw } from 'lucide-react';
import { failureSentence } from '../../services/source_failure';
import { useAppState } from '../state_context';
import { ZorButton } from '../widgets/zor_button';
import './source_notices.css';

/**
 * One line for each source that is on and failed to load while other sources' channels show: its
 * name, what failed, and a button that tries it again. Nothing while every source loads.
 */
export function SourceNotices() {
  const state = useAppState();
  const failed = state.failedSources;
  if (failed.length === 0) return null;
  return (
    <ul className="zor-source-notices" aria-label="Sources that did not load">
      {failed.map(({ entry, failure }) => (
        <li key={entry.id} className="zor-source-notice" data-testid="source-notice">
          {/* First, so it stands above the guide's own first buttons, where Up from them lands. */}
          <ZorButton
            label={`Try “${entry.name}” again`}
            icon={RefreshCw}
            height={36}
            focusId={`source-notice:${entry.id}`}
            onPress={() => void state.reloadSource(entry.id, { force: true })}
          />
          <span className="zor-source-notice-text" role="alert">
            <strong>Couldn't load “{entry.name}”.</strong> {failureSentence(failure)}
          </span>
        </li>
      ))}
    </ul>
  );
}
