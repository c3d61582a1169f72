import type { ReactNode } from 'react';
import type { CatalogSection } from '../../services/catalog';
import { CatalogView } from './catalog_view';

/**
 * The catalogue and search sections until their views exist; like `liveSectionView`, the one place
 * the shell gets them from.
 */
export function catalogSectionView(
  section: CatalogSection,
  identity: string,
  _actions: ReactNode,
): ReactNode {
  return <CatalogView key={identity} section={section} />;
}

export function searchSectionView(actions: ReactNode): ReactNode {
  return <_Pending key="search" title="Search" actions={actions} />;
}

function _Pending(props: { title: string; actions: ReactNode }) {
  return (
    <section className="zor-section" aria-label={props.title}>
      <div className="zor-section-header">
        <h1 className="zor-section-title">{props.title}</h1>
        <span className="zor-flex-space" />
        {props.actions}
      </div>
      <p className="zor-section-empty">This section is not available yet.</p>
    </section>
  );
}
