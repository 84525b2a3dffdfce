/** Where a lane screen sends a device whose build runs in the other app mode. */
export type LaneGateElsewhere = {
  appMode: 'terminal' | 'register';
  href: '/terminal' | '/register';
};

/** The register and the kiosks: a terminal build goes to the terminal. */
export const NOT_IN_TERMINAL_MODE: LaneGateElsewhere = { appMode: 'terminal', href: '/terminal' };
/** The terminal: a register build goes to the register. */
export const NOT_IN_REGISTER_MODE: LaneGateElsewhere = { appMode: 'register', href: '/register' };

export type LaneGateInput = {
  authReady: boolean;
  demoMode: boolean;
  signedIn: boolean;
  /** The build's app mode. */
  appMode: string;
  elsewhere: LaneGateElsewhere;
  /** Whether the screen runs on a held lane (outside demo mode) and, if so, which one it holds. */
  seat: { needed: false } | { needed: true; registerNumber: number | null };
};

export type LaneGateVerdict =
  | { kind: 'loading' }
  | { kind: 'redirect'; href: '/login' | LaneGateElsewhere['href'] }
  | { kind: 'pick_lane' }
  | { kind: 'open' };

/** The gate in front of every lane screen, checked in this order on every render. */
export function laneGateVerdict(input: LaneGateInput): LaneGateVerdict {
  if (!input.authReady) return { kind: 'loading' };
  if (!input.demoMode && !input.signedIn) return { kind: 'redirect', href: '/login' };
  if (input.appMode === input.elsewhere.appMode) {
    return { kind: 'redirect', href: input.elsewhere.href };
  }
  if (!input.demoMode && input.seat.needed && input.seat.registerNumber === null) {
    return { kind: 'pick_lane' };
  }
  return { kind: 'open' };
}
