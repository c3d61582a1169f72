import { Menu, Plus, RefreshCw, Search } from 'lucide-react';
import { ZorIconButton } from '../widgets/zor_button';
import { WORDMARK } from './sidebar';

/** The narrow layout's bar: menu, wordmark, then search, add and reload. */
export function TopBar(props: {
  onMenu: () => void;
  onSearch: () => void;
  onAdd: () => void;
  /** Absent while no source is saved: the button stays but does nothing. */
  onReload: (() => void) | undefined;
}) {
  return (
    <header className="zor-top-bar">
      <ZorIconButton icon={Menu} label="Menu" size={40} onPress={props.onMenu} />
      <img className="zor-top-bar-wordmark" src={WORDMARK} alt="Zorvik" />
      <span className="zor-flex-space" />
      <ZorIconButton icon={Search} label="Search" size={40} onPress={props.onSearch} />
      <ZorIconButton icon={Plus} label="Add playlist" size={40} onPress={props.onAdd} />
      <ZorIconButton icon={RefreshCw} label="Reload" size={40} onPress={props.onReload} />
    </header>
  );
}
