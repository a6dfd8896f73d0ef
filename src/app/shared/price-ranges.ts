/** The five price ranges a business is listed with, in the order the form offers them. */
export const PRICE_RANGES = [
  { value: 'notsay', label: 'Prefer not to say' },
  { value: 'inexpensive', label: '£ - Value' },
  { value: 'moderate', label: '££ - Moderate' },
  { value: 'pricey', label: '£££ - Premium' },
  { value: 'ultra_high_end', label: '££££ - Exclusive' },
] as const;
