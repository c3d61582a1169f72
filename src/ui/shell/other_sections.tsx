import type { ReactNode } from 'react';
import type { CatalogSection } from '../../services/catalog';
import { CatalogView } from '../catalog/catalog_view';
import { SearchView } from '../search/search_view';

/**
 * The catalogue and search sections; like `liveSectionView`, the one place
 * the shell gets them from.
 */
export function catalogSectionView(
  section: CatalogSection,
  identity: string,
  _actions: ReactNode,
): ReactNode {
  return <CatalogView key={identity} section={section} />;
}

export function searchSectionView(_actions: ReactNode): ReactNode {
  return <SearchView key="search" />;
}
