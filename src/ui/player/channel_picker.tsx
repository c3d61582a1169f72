// The dialog in which a multi-view tile's channel is chosen: the candidates with their logos,
// narrowed by a search field, built lazily so tens of thousands of channels stay quick.
import { cleanChannelName } from '../../models/channel_names';
import './channel_picker.css';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useLayoutEffect, useMemo, useRef } from 'react';
import type { Channel } from '../../models/channel';
import { type FocusHandle, useFocusHandle } from '../focus/focus_handle';
import { virtualListProps } from '../focus/virtual_list';
import type { Pages } from '../navigation/page_stack';
import { ChannelLogo } from '../widgets/channel_logo';
import { RemoteTextField, useControllerText, useTextController } from '../widgets/remote_text_field';
import { BRAND_RED, ZorFocusable } from '../widgets/zor_focusable';
import { pickerCandidates, pickerRows } from './channel_picker_rows';

/** A row's height: 2 px above and below a 46 px box (8 px inside, a 30 px logo). */
const ROW_HEIGHT = 50;
const OVERSCAN = 8;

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
        <PickerList rows={rows} autofocusFirst={queryEmpty} firstRow={firstRow} onPress={props.onPress} />
      ) : (
        <p className="zor-picker__empty">No matching channels</p>
      )}
    </div>
  );
}

function PickerList(props: {
  rows: readonly Channel[];
  autofocusFirst: boolean;
  firstRow: FocusHandle;
  onPress: (channel: Channel) => void;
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
          const channel = props.rows[item.index];
          if (channel === undefined) return null;
          return (
            <div
              key={item.key}
              className="zor-picker__cell"
              style={{ transform: `translateY(${item.start}px)` }}
            >
              <_PickerRow
                channel={channel}
                autofocus={props.autofocusFirst && item.index === 0}
                focusNode={item.index === 0 ? props.firstRow : undefined}
                onPress={props.onPress}
              />
            </div>
          );
        })}
      </div>
    </div>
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
      focusId={`picker:${channel.id}`}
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
