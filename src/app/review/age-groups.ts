// The choices of the review form, shown and sent exactly as written (the ranges overlap).

export const REVIEWER_AGE_GROUPS = ['18-24', '24-30', '31-39', '40-49', '50-59', '60+'] as const;
export const CHILDREN_AGE_GROUPS = ['2-4', '5-7', '8-10', '10-12', '12-15', '15-18'] as const;
