import { ApiParams } from '../backend/api.service';

/**
 * What the member narrows the search and nearby lists to, and how the nearby list is sorted.
 * With none of it the screen sends the two plain requests; with any, the filtered ones
 * (`filteredSearch`, `filteredNearby`), whose bodies are built here.
 */
export interface FindFilters {
  category: string | null;
  /** Every one of them. */
  amenities: readonly string[];
  /** A children's age group of the review form that reviewers came with. */
  ageGroup: string | null;
  /** Nearby only. */
  distanceKm: Distance | null;
  families: boolean;
  openNow: boolean;
}

export const DISTANCES_KM = [5, 10, 25, 50] as const;
export type Distance = (typeof DISTANCES_KM)[number];

export const NEARBY_SORTS = [
  { value: 'distance', label: 'Distance' },
  { value: 'stars', label: 'Stars' },
  { value: 'joyscore', label: 'Joyscore' },
] as const;
export type NearbySort = (typeof NEARBY_SORTS)[number]['value'];
export const DEFAULT_SORT: NearbySort = 'distance';

export const NO_FILTERS: FindFilters = {
  category: null,
  amenities: [],
  ageGroup: null,
  distanceKm: null,
  families: false,
  openNow: false,
};

/** Whether the lists need the filtered requests: any filter, or a sort other than distance. */
export function narrowed(filters: FindFilters, sort: NearbySort): boolean {
  return filterChips(filters).length > 0 || sort !== DEFAULT_SORT;
}

/** The filters both lists send, in a fixed order; those not chosen are left out. */
function filterFields(filters: FindFilters): ApiParams {
  const body: ApiParams = {};
  if (filters.category !== null) body['category'] = filters.category;
  if (filters.amenities.length > 0) body['amenities'] = [...filters.amenities];
  if (filters.ageGroup !== null) body['age_group'] = filters.ageGroup;
  if (filters.families) body['families'] = true;
  if (filters.openNow) body['open_now'] = true;
  return body;
}

/** The search box's text, unchanged, then the filters. */
export function filteredSearchBody(text: string, filters: FindFilters): ApiParams {
  return { search: text, ...filterFields(filters) };
}

/** The coordinates as the plain request sends them, the distance and sort, then the filters. */
export function filteredNearbyBody(
  latitude: number,
  longitude: number,
  filters: FindFilters,
  sort: NearbySort,
): ApiParams {
  return {
    latitude,
    longitude,
    ...(filters.distanceKm === null ? {} : { distance_km: filters.distanceKm }),
    ...(sort === DEFAULT_SORT ? {} : { sort }),
    ...filterFields(filters),
  };
}

/** One chosen filter as a removable chip: its text, and the filters without it. */
export interface FilterChip {
  label: string;
  without: FindFilters;
}

export function filterChips(filters: FindFilters): FilterChip[] {
  const chips: FilterChip[] = [];
  const add = (label: string, without: Partial<FindFilters>) =>
    chips.push({ label, without: { ...filters, ...without } });
  if (filters.category !== null) add(filters.category, { category: null });
  for (const amenity of filters.amenities) {
    add(amenity, { amenities: filters.amenities.filter((a) => a !== amenity) });
  }
  if (filters.ageGroup !== null) add(`Children ${filters.ageGroup}`, { ageGroup: null });
  if (filters.distanceKm !== null) add(`Within ${filters.distanceKm} km`, { distanceKm: null });
  if (filters.families) add('Reviewed by families', { families: false });
  if (filters.openNow) add('Open now', { openNow: false });
  return chips;
}
