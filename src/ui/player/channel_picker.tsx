// The dialog in which a multi-view tile's channel is chosen: the candidates with their logos,
// narrowed by a search field, built lazily so tens of thousands of channels stay quick.
import { cleanChannelName } from '../../models/channel_names';
import './channel_picker.css';
import { memo, useLayoutEffect, useMemo } from 'react';
import { type Channel, entryUid } from '../../models/channel';
import { type FocusHandle, useFocusHandle } from '../focus/focus_handle';
import type { Pages } from '../navigation/page_stack';
import { ChannelLogo } from '../widgets/channel_logo';
import { PickerList } from '../widgets/picker_list';
import { RemoteTextField, useControllerText, useTextController } from '../widgets/remote_text_field';
import { BRAND_RED, ZorFocusable } from '../widgets/zor_focusable';
import { pickerCandidates, pickerRows } from './channel_picker_rows';

/** Opens the picker; resolves with the chosen channel, or undefined when it is dismissed. */
export function showChannelPicker(
  pages: Pages,
  channels: readonly Channel[],
  excludedIds: ReadonlySet<string>,
): Promise<Channel | undefined> {
  const candidates = pickerCandidates(channels, excludedIds);
  return pages.push({ kind: 'channelPicker', channels: candidates });
}

export function ChannelPicker(props: {
  readonly channels: readonly Channel[];
  readonly onPress: (channel: Channel) => void;
}) {
  const search = useTextController();
  const text = useControllerText(search);
  const rows = useMemo(() => pickerRows(props.channels, text), [props.channels, text]);
  const queryEmpty = text.trim() === '';
  // The rows are built once the list has a size, after the dialog gave its first item the focus.
  const firstRow = useFocusHandle();
  useLayoutEffect(() => firstRow.requestFocus(), [firstRow]);
  return (
    <div className="zor-picker">
      <h2 className="zor-picker__title">Choose a channel</h2>
      <RemoteTextField controller={search} label="Search channels" keyboardType="text" />
      {rows.length > 0 ? (
        <PickerRows rows={rows} autofocusFirst={queryEmpty} firstRow={firstRow} onPress={props.onPress} />
      ) : (
        <p className="zor-picker__empty">No matching channels</p>
      )}
    </div>
  );
}

function PickerRows(props: {
  rows: readonly Channel[];
  autofocusFirst: boolean;
  firstRow: FocusHandle;
  onPress: (channel: Channel) => void;
}) {
  return (
    <PickerList
      rows={props.rows}
      keyOf={(channel) => entryUid(channel)}
      renderRow={(channel, index) => (
        <_PickerRow
          channel={channel}
          autofocus={props.autofocusFirst && index === 0}
          focusNode={index === 0 ? props.firstRow : undefined}
          onPress={props.onPress}
        />
      )}
    />
  );
}

const _PickerRow = memo(function _PickerRow(props: {
  channel: Channel;
  autofocus: boolean;
  focusNode: FocusHandle | undefined;
  onPress: (channel: Channel) => void;
}) {
  const { channel } = props;
  return (
    <ZorFocusable
      className="zor-picker-row"
      focusId={`picker:${entryUid(channel)}`}
      onPress={() => props.onPress(channel)}
      radius={8}
      focusColor={BRAND_RED}
      borderWidth={2.5}
      focusScale={1}
      semanticLabel={channel.name}
      autofocus={props.autofocus}
      focusNode={props.focusNode}
    >
      {(highlighted) => (
        <span className="zor-picker-row__box" data-highlighted={highlighted || undefined}>
          {/* The logo's name badge repeats the name: the row is named once. */}
          <span className="zor-picker-row__logo" aria-hidden>
            <ChannelLogo channel={channel} width={56} height={30} fontSize={10.5} />
          </span>
          <span className="zor-picker-row__name">{cleanChannelName(channel.name)}</span>
        </span>
      )}
    </ZorFocusable>
  );
});
