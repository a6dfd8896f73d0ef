import { element, firstText, isRecord, member } from '../shared/json-value';

/** Positions of a review entry that carry the reviewer's group and children, in some order. */
const FAMILY_POSITIONS = [2, 3, 4, 5, 6];

/**
 * Who came along, from a review entry, or the empty text when the entry does not say:
 * "Came with 2 children", "Came without children", "Group, children 2–4" or "Group".
 * The fields are looked up by name among positions 2 to 6, wherever the service put them.
 */
export function familyDetails(entry: unknown): string {
  const field = (name: string) => familyField(entry, name);
  const group = field('group').toLowerCase();
  if (group === 'yes') {
    const ages = field('children_age_group');
    return ages === '' ? 'Group' : `Group, children ${ages.replace('-', '–')}`;
  }
  if (group !== 'no' && group !== '') return '';
  return childrenText(field('children_count'));
}

/**
 * The children's age group of a group review ("5-7"), or the empty text when the entry is
 * no group review or does not say: the reviews' filter by children's ages reads it.
 */
export function childrenAgeGroup(entry: unknown): string {
  return familyField(entry, 'group').toLowerCase() === 'yes'
    ? familyField(entry, 'children_age_group')
    : '';
}

/** A field of the reviewer's group and children, looked up by name among positions 2 to 6. */
function familyField(entry: unknown, name: string): string {
  for (const position of FAMILY_POSITIONS) {
    const record = element(entry, position);
    if (isRecord(record) && name in record) return listedText(member(record, name));
  }
  return '';
}

/** A meta value as WordPress sends it (a list of texts), or a bare text or number. */
function listedText(value: unknown): string {
  const text = Array.isArray(value) ? firstText(value) : firstText([value]);
  return text.trim();
}

function childrenText(count: string): string {
  if (!/^\d+(\.\d+)?$/.test(count)) return '';
  const children = Number(count);
  if (children === 0) return 'Came without children';
  return children === 1 ? 'Came with 1 child' : `Came with ${children} children`;
}
