/**
 * Behaviour the local web service gains in work under way elsewhere (issue 13's private
 * receipts, and pictures stored without metadata). Each entry lets one expectation stand aside on the local backend
 * until that work lands; remove the entry then.
 */
export const PENDING_ON_LOCAL = new Set<Pending>(['receipts', 'metadata']);

type Pending = 'receipts' | 'metadata';

export const pendingOn = (backend: { name: string }, what: Pending) =>
  backend.name === 'local' && PENDING_ON_LOCAL.has(what);
