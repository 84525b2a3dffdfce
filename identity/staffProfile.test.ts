/*
 * Checks the pure functions that turn a signed-in user's metadata and e-mail into a name, a staff
 * number, a role and the cashier line, plus the rule for exchanges. The tables cover the small
 * parsers first and then the functions built on them, so a failure in both places usually starts
 * in the parser.
 */
import {
  mayExchange,
  displayNameFromEmail,
  formatCashierLabel,
  formatStaffNumber,
  parseDisplayName,
  parseStaffNumber,
  profileFromUser,
  roleFromUser,
} from './staffProfile';

describe('displayNameFromEmail', () => {
  it.each([
    ['front.desk_two-b@lumvale.test', 'Front Desk Two B'],
    ['CASEY@lumvale.test', 'Casey'],
    ['  mary..ann--lee  @x', 'Mary Ann Lee'],
    ['no-at-sign', 'No At Sign'],
    ['first@second@x', 'First'],
    ['@lumvale.test', 'Staff'],
    ['   @x', 'Staff'],
    ['', 'Staff'],
    [null, 'Staff'],
    [undefined, 'Staff'],
    ['._-@lumvale.test', ''],
  ])('%p → %p', (email, expected) => {
    expect(displayNameFromEmail(email)).toBe(expected);
  });
});

describe('parseStaffNumber', () => {
  // Text must match the decimal pattern before Number sees it, which keeps out '0x10', a form
  // Number alone would read as 16. Fractions are cut toward zero, so '-4.8' gives -4 and not -5.
  it.each<[unknown, number | null]>([
    [' 42 ', 42],
    ['4.8', 4],
    ['-4.8', -4],
    ['1e2', 100],
    [7.9, 7],
    [-7.9, -7],
    ['12a', null],
    ['0x10', null],
    ['Infinity', null],
    ['   ', null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [true, null],
    [null, null],
    [{}, null],
  ])('%p → %p', (value, expected) => {
    expect(parseStaffNumber(value)).toBe(expected);
  });
});

describe('parseDisplayName and formatStaffNumber', () => {
  it.each<[unknown, string | null]>([
    ['  Casey Cashier ', 'Casey Cashier'],
    ['   ', null],
    [12, null],
    [null, null],
  ])('parseDisplayName(%p) → %p', (value, expected) => {
    expect(parseDisplayName(value)).toBe(expected);
  });

  // Text is not converted here, unlike in parseStaffNumber: '102' gives null.
  it.each<[unknown, string | null]>([
    [102, '#102'],
    [7.9, '#7'],
    [-3.2, '#-3'],
    ['102', null],
    [Number.NaN, null],
    [null, null],
  ])('formatStaffNumber(%p) → %p', (value, expected) => {
    expect(formatStaffNumber(value)).toBe(expected);
  });
});

describe('profileFromUser and roleFromUser', () => {
  // Each row feeds one user to both readers. Roles must match exactly, so 'Manager' gives null.
  it.each([
    ['no user', null, { displayName: null, staffNumber: null }, null],
    [
      'metadata name and text staff number',
      {
        email: 'c@x',
        app_metadata: { display_name: ' Casey ', staff_number: '102', role: 'cashier' },
      },
      { displayName: 'Casey', staffNumber: 102 },
      'cashier',
    ],
    [
      'blank metadata name falls back to the e-mail',
      {
        email: 'front.desk@x',
        app_metadata: { display_name: '  ', staff_number: 'n/a', role: 'Manager' },
      },
      { displayName: 'Front Desk', staffNumber: null },
      null,
    ],
    [
      'numeric staff number, unknown role',
      { email: 'o@x', app_metadata: { staff_number: 500.7, role: 'owner' } },
      { displayName: 'O', staffNumber: 500 },
      null,
    ],
    ['no metadata at all', { email: 'admin@x' }, { displayName: 'Admin', staffNumber: null }, null],
  ])('%s', (_label, user, profile, role) => {
    expect(profileFromUser(user as never)).toEqual(profile);
    expect(roleFromUser(user as never)).toBe(role);
  });
});

describe('formatCashierLabel', () => {
  // The name falls from display name to e-mail, then role, then 'Staff'. A null e-mail already
  // yields 'Staff', so the last row never reaches its role 'admin'.
  it.each<[string | null, string | null, string | null, number | null, string]>([
    ['  Casey  ', 'c@x', 'cashier', 102, 'Casey · #102'],
    ['   ', '._-@x', 'cashier', 7.9, 'cashier · #7'],
    [null, 'front.desk@x', 'manager', null, 'Front Desk'],
    [null, '._-@x', null, null, 'Staff'],
    [null, '._-@x', '', Number.NaN, 'Staff'],
    [null, null, 'admin', 3, 'Staff · #3'],
  ])('(%p, %p, %p, %p) → %p', (name, email, role, number, expected) => {
    expect(formatCashierLabel(name, email, role, number)).toBe(expected);
  });
});

describe('mayExchange', () => {
  // Case is ignored, so 'Supervisor' is refused. The set lists refusals, which is why null and
  // unknown roles pass.
  it.each([
    ['cashier', false],
    ['Supervisor', false],
    ['manager', true],
    ['owner', true],
    ['admin', true],
    [null, true],
    ['regional-lead', true],
  ])('%s may exchange: %s', (role, allowed) => {
    expect(mayExchange(role)).toBe(allowed);
  });
});
