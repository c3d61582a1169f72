import type { CatalogSection } from '../services/catalog';
import { Observable } from './observable';

/**
 * What the user set in a view that must outlive the view, so that a section change does not reset
 * it: how far the guide's time window is moved, and the category chosen in each catalog section.
 */
export class ViewState extends Observable {
  private _guideOffsetMinutes = 0;
  private readonly _categories = new Map<CatalogSection, string>();

  /** How far the guide's time window is moved from now, in minutes. */
  get guideOffsetMinutes(): number {
    return this._guideOffsetMinutes;
  }

  /** Moves the window from where it is now, which a press before the last redraw may have changed. */
  moveGuide(change: (minutes: number) => number): void {
    const minutes = change(this._guideOffsetMinutes);
    if (minutes === this._guideOffsetMinutes) return;
    this._guideOffsetMinutes = minutes;
    this.notifyListeners();
  }

  /** The category chosen in the section; none is all of them. */
  catalogCategory(section: CatalogSection): string | undefined {
    return this._categories.get(section);
  }

  setCatalogCategory(section: CatalogSection, category: string | undefined): void {
    if (this._categories.get(section) === category) return;
    if (category === undefined) this._categories.delete(section);
    else this._categories.set(section, category);
    this.notifyListeners();
  }

  dispose(): void {
    this.releaseListeners();
  }
}
