// "Choose guide channel…": the guide's channels with what they show now, narrowed by a search
// field, built lazily so a guide of tens of thousands of channels stays quick. "Automatic" first
// when the channel has a choice of its own, to give it back to the automatic match.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useMemo, useRef } from 'react';
import type { GuideChannelChoice } from '../../state/guide_lookups';
import { type FocusHandle, useFocusHandle } from '../focus/focus_handle';
import { virtualListProps } from '../focus/virtual_list';
import { RemoteTextField, useControllerText, useTextController } from '../widgets/remote_text_field';
import { BRAND_RED, ZorFocusable } from '../widgets/zor_focusable';

/** What the picker closes with: a guide channel, or undefined for the automatic match. */
export interface GuidePick {
  readonly guideChannelId: string | undefined;
}

const ROW_HEIGHT = 50;
const OVERSCAN = 8;
const AUTOMATIC: GuideChannelChoice = {
  id: '',
  name: 'Automatic',
  showing: 'Matched by the guide’s names and ids',
};

function matching(choices: readonly GuideChannelChoice[], query: string): readonly GuideChannelChoice[] {
  const q = query.trim().toLowerCase();
  if (q === '') return choices;
  return choices.filter(
    (choice) =>
      choice.name.toLowerCase().includes(q) ||
      choice.id.toLowerCase().includes(q) ||
      (choice.showing?.toLowerCase().includes(q) ?? false),
  );
}

export function GuidePicker(props: {
  readonly channelName: string;
  readonly choices: readonly GuideChannelChoice[];
  /** The channel has a guide channel chosen by hand. */
  readonly mapped: boolean;
  readonly onPress: (pick: GuidePick) => void;
}) {
  const search = useTextController();
  const text = useControllerText(search);
  const rows = useMemo(() => {
    const found = matching(props.choices, text);
    return props.mapped ? [AUTOMATIC, ...found] : found;
  }, [props.choices, props.mapped, text]);
  const firstRow = useFocusHandle();
  useLayoutEffect(() => firstRow.requestFocus(), [firstRow]);
  return (
    <div className="zor-picker">
      <h2 className="zor-picker__title">Guide for {props.channelName}</h2>
      <RemoteTextField controller={search} label="Search the guide's channels" keyboardType="text" />
      {rows.length > 0 ? (
        <GuideList rows={rows} firstRow={firstRow} onPress={props.onPress} />
      ) : (
        <p className="zor-picker__empty">No matching guide channels</p>
      )}
    </div>
  );
}

function GuideList(props: {
  rows: readonly GuideChannelChoice[];
  firstRow: FocusHandle;
  onPress: (pick: GuidePick) => void;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: props.rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    getItemKey: (index) => props.rows[index]?.id ?? index,
    overscan: OVERSCAN,
  });
  return (
    <div ref={scroller} className="zor-picker__list" {...virtualListProps()}>
      <div className="zor-picker__track" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const choice = props.rows[item.index];
          if (choice === undefined) return null;
          const label =
            choice === AUTOMATIC || choice.showing === undefined
              ? choice.name
              : `${choice.name}, now: ${choice.showing}`;
          return (
            <div
              key={item.key}
              className="zor-picker__cell"
              style={{ transform: `translateY(${item.start}px)` }}
            >
              <ZorFocusable
                className="zor-picker-row"
                focusId={`guide-pick:${choice.id}`}
                onPress={() => props.onPress({ guideChannelId: choice.id === '' ? undefined : choice.id })}
                radius={8}
                focusColor={BRAND_RED}
                borderWidth={2.5}
                focusScale={1}
                semanticLabel={label}
                focusNode={item.index === 0 ? props.firstRow : undefined}
              >
                {(highlighted) => (
                  <span className="zor-picker-row__box" data-highlighted={highlighted || undefined}>
                    <span className="zor-picker-row__name">{choice.name}</span>
                    {choice.showing !== undefined && (
                      <span className="zor-picker-row__now"> · {choice.showing}</span>
                    )}
                  </span>
                )}
              </ZorFocusable>
            </div>
          );
        })}
      </div>
    </div>
  );
}
