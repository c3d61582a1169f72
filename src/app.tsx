import { useEffect } from 'react';
import { type AppExit, STAY_IN_APP } from './platform/app_exit';
import { FocusRoot } from './ui/focus/focus_root';
import { PageStackProvider } from './ui/navigation/page_stack';
import { APP_ROUTES } from './ui/navigation/routes';
import { HomeShell } from './ui/shell/home_shell';
import { LoadSummary } from './ui/shell/load_summary';
import { useDeviceProfile } from './ui/state_context';

export const APP_TITLE = 'Zorvik';

/**
 * The root view: title, locale, the one dark theme (the style sheets of `theme/`), the key map and
 * the page stack, around the home screen. Back on Home leaves through `appExit`.
 */
export function ZorvikApp(props: { appExit?: AppExit }) {
  const profile = useDeviceProfile();
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = 'en-US';
  }, []);
  return (
    <FocusRoot isTv={profile.isTv}>
      <PageStackProvider routes={APP_ROUTES} appExit={props.appExit ?? STAY_IN_APP}>
        <HomeShell />
        <LoadSummary />
      </PageStackProvider>
    </FocusRoot>
  );
}
