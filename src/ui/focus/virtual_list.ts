import { VIRTUAL_LIST_ATTRIBUTE } from './focus_attributes';

export type VirtualListAxis = 'vertical' | 'horizontal';

/**
 * Spread onto the scroll container of a lazily built list, so arrow moves past its last rendered
 * item scroll it one step and reach the next one:
 *
 *   <div ref={scrollRef} {...virtualListProps()} style={{ overflowY: 'auto' }}>…rows…</div>
 */
export function virtualListProps(axis: VirtualListAxis = 'vertical'): Record<string, string> {
  return { [VIRTUAL_LIST_ATTRIBUTE]: axis };
}

export function virtualListAxis(element: Element): VirtualListAxis | undefined {
  const value = element.getAttribute(VIRTUAL_LIST_ATTRIBUTE);
  if (value === null) return undefined;
  return value === 'horizontal' ? 'horizontal' : 'vertical';
}
