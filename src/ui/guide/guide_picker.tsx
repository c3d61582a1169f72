// "Choose guide channel…": the guide's channels with what they show now, narrowed by a search
// field, built lazily so a guide of tens of thousands of channels stays quick. "Automatic" first
// when the channel has a choice of its own, to give it back to the automatic match.
import { useLayoutEffect, useMemo } from 'react';
import type { GuideChannelChoice } from '../../state/guide_lookups';
import { type FocusHandle, useFocusHandle } from '../focus/focus_handle';
import { PickerList } from '../widgets/picker_list';
import { RemoteTextField, useControllerText, useTextController } from '../widgets/remote_text_field';
import { BRAND_RED, ZorFocusable } from '../widgets/zor_focusable';

/** What the picker closes with: a guide channel, or undefined for the automatic match. */
export interface GuidePick {
  readonly guideChannelId: string | undefined;
}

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
  return (
    <PickerList
      rows={props.rows}
      keyOf={(choice) => choice.id}
      renderRow={(choice, index) => (
        <GuideRow
          choice={choice}
          focusNode={index === 0 ? props.firstRow : undefined}
          onPress={props.onPress}
        />
      )}
    />
  );
}

function GuideRow(props: {
  choice: GuideChannelChoice;
  focusNode: FocusHandle | undefined;
  onPress: (pick: GuidePick) => void;
}) {
  const { choice } = props;
  const label =
    choice === AUTOMATIC || choice.showing === undefined
      ? choice.name
      : `${choice.name}, now: ${choice.showing}`;
  return (
    <ZorFocusable
      className="zor-picker-row"
      focusId={`guide-pick:${choice.id}`}
      onPress={() => props.onPress({ guideChannelId: choice.id === '' ? undefined : choice.id })}
      radius={8}
      focusColor={BRAND_RED}
      borderWidth={2.5}
      focusScale={1}
      semanticLabel={label}
      focusNode={props.focusNode}
    >
      {(highlighted) => (
        <span className="zor-picker-row__box" data-highlighted={highlighted || undefined}>
          <span className="zor-picker-row__name">{choice.name}</span>
          {choice.showing !== undefined && <span className="zor-picker-row__now"> · {choice.showing}</span>}
        </span>
      )}
    </ZorFocusable>
  );
}
