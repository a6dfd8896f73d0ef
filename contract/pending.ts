/**
 * Behaviour the local web service gains in work under way elsewhere. Each entry lets one
 * expectation stand aside on the local backend until that work lands; remove the entry then.
 */
export const PENDING_ON_LOCAL = new Set<Pending>([]);

type Pending = 'receipts' | 'metadata';

export const pendingOn = (backend: { name: string }, what: Pending) =>
  backend.name === 'local' && PENDING_ON_LOCAL.has(what);
