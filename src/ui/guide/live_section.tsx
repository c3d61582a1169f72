import type { ReactNode } from 'react';
import type { Channel } from '../../models/channel';
import { BrowseView } from './browse_view';

/** What the shell hands the view of a live section (Home, Live TV, a group, My List, Recently Watched). */
export interface LiveSectionProps {
  readonly title: string;
  readonly channels: readonly Channel[];
  readonly catalogItems: readonly Channel[];
  /** How many channels to show; all when absent. */
  readonly limit?: number | undefined;
  readonly showOnNow: boolean;
  readonly onSeeAll?: (() => void) | undefined;
  readonly emptyText: string;
  /** Keeps each use's selection and offsets apart: a new identity is a fresh view. */
  readonly identity: string;
  /** The channels can be put in an order of the user's own (My List). */
  readonly reorderable?: boolean;
  /** The header buttons, in the wide layout only. */
  readonly actions?: ReactNode;
  /** Lines above the guide: the sources that did not load. */
  readonly notices?: ReactNode;
}

/** The one place the shell gets a live section's view from: the browse view plugs in here. */
export function liveSectionView(props: LiveSectionProps): ReactNode {
  return <BrowseView key={props.identity} {...props} />;
}
