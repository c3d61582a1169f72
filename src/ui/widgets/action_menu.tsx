// A small menu of actions over the screen (a multi-view tile's, a guide channel's): a title and a
// row for each action, the first focused.
import type { LucideIcon } from 'lucide-react';
import type { KeyboardEvent } from 'react';
import { remoteKey } from '../focus/remote_keys';
import { ZorFocusable } from './zor_focusable';

export interface ActionRow<A extends string> {
  readonly action: A;
  readonly icon: LucideIcon;
  readonly text: string;
}

/**
 * The key that opened the menu (a held OK, the menu key) is still held: its repeats must not choose
 * the first row. Only a fresh press does.
 */
function swallowHeldKey(event: KeyboardEvent): void {
  const key = remoteKey(event);
  if (event.repeat && (key === 'ok' || key === 'menu')) event.preventDefault();
}

export function ActionMenu<A extends string>(props: {
  readonly title: string;
  readonly rows: readonly ActionRow<A>[];
  readonly onPress: (action: A) => void;
}) {
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: holds back the repeats of the key that opened it
    <div className="zor-slot-menu" onKeyDown={swallowHeldKey}>
      <p className="zor-slot-menu__title">{props.title}</p>
      <div className="zor-slot-menu__rows">
        {props.rows.map((row, i) => {
          const Icon = row.icon;
          return (
            <ZorFocusable
              key={row.action}
              className="zor-slot-menu__row"
              onPress={() => props.onPress(row.action)}
              radius={8}
              focusColor="#FFFFFF"
              borderWidth={3}
              semanticLabel={row.text}
              autofocus={i === 0}
            >
              {(highlighted) => (
                <span className="zor-slot-menu__box" data-highlighted={highlighted || undefined}>
                  <Icon size={22} aria-hidden />
                  <span>{row.text}</span>
                </span>
              )}
            </ZorFocusable>
          );
        })}
      </div>
    </div>
  );
}
