import { History, Plus, RefreshCw, Search } from 'lucide-react';
import { ZorIconButton } from '../widgets/zor_button';

/** The wide layout's header buttons, shown by the browse views in their header. */
export function HeaderActions(props: {
  onSearch: () => void;
  onRecent: () => void;
  onAdd: () => void;
  /** Absent while no source is saved: the button stays but does nothing. */
  onReload: (() => void) | undefined;
}) {
  return (
    <div className="zor-header-actions">
      <ZorIconButton icon={Search} label="Search" size={44} onPress={props.onSearch} />
      <ZorIconButton icon={History} label="Recently watched" size={44} onPress={props.onRecent} />
      <ZorIconButton icon={Plus} label="Add playlist" size={44} onPress={props.onAdd} />
      <ZorIconButton
        icon={RefreshCw}
        label="Reload playlist and guide"
        size={44}
        solid
        onPress={props.onReload}
      />
    </div>
  );
}
