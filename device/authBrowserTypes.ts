/**
 * `returned`: the portal came back with this address; `closed`: staff closed it; `leaving`: the
 * page itself is navigating to the portal (the browser build), and comes back as a new page load.
 */
export type AuthBrowserOutcome =
  { kind: 'returned'; url: string } | { kind: 'closed' } | { kind: 'leaving' };
