/*
 * Checks the lane gate rule by rule: each case overrides a few fields of a staff member already
 * seated on lane 2, and the whole verdict is compared. Cases that set several blocking fields at
 * once pin the order of the checks, because the verdict shows which one was reached first.
 */
import {
  NOT_IN_REGISTER_MODE as TO_REGISTER,
  NOT_IN_TERMINAL_MODE as TO_TERMINAL,
  laneGateVerdict,
  type LaneGateInput,
  type LaneGateVerdict,
} from './laneGateVerdict';

// Staff signed in on a "both" build, holding lane 2 on a screen that needs one.
const SEATED: LaneGateInput = {
  authReady: true,
  demoMode: false,
  signedIn: true,
  appMode: 'both',
  elsewhere: TO_TERMINAL,
  seat: { needed: true, registerNumber: 2 },
};

/**
 * Each input holds only what differs from SEATED. With authReady false, signedIn false and appMode
 * 'terminal' together, three checks could stop the screen, and 'loading' shows that the first one
 * wins.
 */
const cases: { name: string; input: Partial<LaneGateInput>; verdict: LaneGateVerdict }[] = [
  { name: 'a held lane opens the screen', input: {}, verdict: { kind: 'open' } },
  {
    name: 'auth not ready waits, before anything else',
    input: { authReady: false, signedIn: false, appMode: 'terminal' },
    verdict: { kind: 'loading' },
  },
  {
    name: 'signed out goes to sign-in before the app mode is looked at',
    input: { signedIn: false, appMode: 'terminal' },
    verdict: { kind: 'redirect', href: '/login' },
  },
  {
    name: 'a terminal build sends the register and kiosks to the terminal',
    input: { appMode: 'terminal', seat: { needed: true, registerNumber: null } },
    verdict: { kind: 'redirect', href: '/terminal' },
  },
  {
    name: 'a register build sends the terminal to the register',
    input: { appMode: 'register', elsewhere: TO_REGISTER, seat: { needed: false } },
    verdict: { kind: 'redirect', href: '/register' },
  },
  {
    name: 'staff without a lane pick one',
    input: { seat: { needed: true, registerNumber: null } },
    verdict: { kind: 'pick_lane' },
  },
  {
    name: 'demo mode needs neither sign-in nor a lane',
    input: { demoMode: true, signedIn: false, seat: { needed: true, registerNumber: null } },
    verdict: { kind: 'open' },
  },
  {
    name: 'a screen without lanes opens once staff are signed in',
    input: { elsewhere: TO_REGISTER, seat: { needed: false } },
    verdict: { kind: 'open' },
  },
];

describe('laneGateVerdict', () => {
  it.each(cases)('$name', ({ input, verdict }) => {
    // The spread is shallow, so a case that changes seat replaces the whole object and { needed:
    // false } keeps no registerNumber from SEATED.
    expect(laneGateVerdict({ ...SEATED, ...input })).toEqual(verdict);
  });
});
