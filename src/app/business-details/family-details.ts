import { element, firstText, isRecord, member } from '../shared/json-value';

/** Positions of a review entry that carry the reviewer's group and children, in some order. */
const FAMILY_POSITIONS = [2, 3, 4, 5, 6];

/**
 * Who came along, from a review entry, or the empty text when the entry does not say:
 * "Came with 2 children", "Came without children", "Group, children 2–4" or "Group".
 * The fields are looked up by name among positions 2 to 6, wherever the service put them.
 */
export function familyDetails(entry: unknown): string {
  const field = (name: string) => {
    for (const position of FAMILY_POSITIONS) {
      const record = element(entry, position);
      if (isRecord(record) && name in record) return listedText(member(record, name));
    }
    return '';
  };
  const group = field('group').toLowerCase();
  if (group === 'yes') {
    const ages = field('children_age_group');
    return ages === '' ? 'Group' : `Group, children ${ages.replace('-', '–')}`;
  }
  if (group !== 'no' && group !== '') return '';
  return childrenText(field('children_count'));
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
