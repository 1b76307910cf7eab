import type { AppContext } from '../ground/context';
import { Model } from '../ground/observable';

export const TOUR_CATEGORIES: readonly string[] = Object.freeze([
  'ATV-Quad',
  'Bergtour',
  'Boot und Kanu',
  'Fahrrad Touring',
  'Gleitschirm und Drachen',
  'Inlineskates',
  'Klettersteig',
  'Langlauf',
  'Laufen',
  'Motorrad',
  'Mountainbike',
  'Nordic Walking',
  'Reiten',
  'Rennrad',
  'Rodeln',
  'Schneeschuh',
  'Sightseeing',
  'Skitour',
  'Transalp',
  'Trekkingbike',
  'Wandern',
]);

/** One entry of a selection control; the heading entry carries no value. */
export interface SelectOption {
  value: string | null;
  label: string;
}

interface CategoriesAttributes {
  categories: readonly string[];
}

/** The service's tour categories (registry key `mCategories`). */
export class mOruTourModelCategories extends Model<CategoriesAttributes> {
  constructor(readonly ctx?: AppContext) {
    super({ categories: TOUR_CATEGORIES });
  }

  /** "Kategorien" without a value first, then every category as value and label. */
  getSelectListOptions(): SelectOption[] {
    const names = this.get('categories') ?? TOUR_CATEGORIES;
    return [{ value: null, label: 'Kategorien' }, ...names.map((name) => ({ value: name, label: name }))];
  }
}
