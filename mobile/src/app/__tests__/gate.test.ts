import { decideAtFirstDisplay, decideOnProfileChange, isDisabledVersion, type GateDecision, type GateInput } from '../gate';
import type { Profile } from '../../store/types';

const profile = (fields: Record<string, unknown>): Profile => ({ id: 'u1', firstName: 'Amina', ...fields });
const approved = profile({ completed: true, status: 'approuved' });
const pending = profile({ completed: true, status: 'pending' });

describe('at first display', () => {
  const rows: [string, GateInput, GateDecision][] = [
    ['nobody signed in', { signedIn: false, profile: null, onboarded: false }, { signOut: false, route: 'Auth', hideSplash: false }],
    // A profile left behind by a lost session must not open the waiting screen for nobody.
    ['nobody signed in, a pending profile still stored', { signedIn: false, profile: pending, onboarded: false }, { signOut: false, route: 'Auth', hideSplash: false }],
    ['signed in, no stored profile', { signedIn: true, profile: null, onboarded: false }, { signOut: true, route: 'Auth', hideSplash: true }],
    ['signed in, profile without completed', { signedIn: true, profile: profile({ status: 'pending' }), onboarded: false }, { signOut: true, route: 'Auth', hideSplash: true }],
    ['signed in, completed not exactly true', { signedIn: true, profile: profile({ completed: 'yes', status: 'approuved' }), onboarded: true }, { signOut: true, route: 'Auth', hideSplash: true }],
    ['stored status pending', { signedIn: true, profile: pending, onboarded: false }, { signOut: false, route: 'Pending', hideSplash: false }],
    ['stored status refused', { signedIn: true, profile: profile({ completed: true, status: 'refused' }), onboarded: true }, { signOut: false, route: 'Pending', hideSplash: false }],
    ['stored status missing', { signedIn: true, profile: profile({ completed: true }), onboarded: true }, { signOut: false, route: 'Pending', hideSplash: false }],
    ['approved, not onboarded', { signedIn: true, profile: approved, onboarded: false }, { signOut: false, route: 'Welcome', hideSplash: false }],
    ['approved and onboarded: stays home', { signedIn: true, profile: approved, onboarded: true }, { signOut: false, route: null, hideSplash: true }],
  ];
  it.each(rows)('%s', (_name, input, expected) => {
    expect(decideAtFirstDisplay(input)).toEqual(expected);
  });
});

describe('on a change of the stored profile', () => {
  const rows: [string, Profile | null, boolean, string | null][] = [
    ['registration completed (status pending)', pending, false, 'Pending'],
    ['approved while waiting, not onboarded', approved, false, 'Welcome'],
    ['approved while waiting, already onboarded', approved, true, null],
    // An existing fieldworker's sign-in sets onboarded together with the profile.
    ['existing fieldworker signed in again', approved, true, null],
    ['refused stored by the waiting screen', profile({ completed: true, status: 'refused' }), false, 'Pending'],
    ['profile cleared by a sign-out', null, false, null],
  ];
  it.each(rows)('%s', (_name, p, onboarded, expected) => {
    expect(decideOnProfileChange(p, onboarded)).toBe(expected);
  });
});

describe('versions seen by the disabled-account watch', () => {
  it.each([
    [{ status: 'disabled' }, true],
    [{ status: 'approuved' }, false],
    [{ status: 'Disabled' }, false],
    [{}, false],
    [null, false],
  ])('%j is disabled: %s', (doc, expected) => {
    expect(isDisabledVersion(doc)).toBe(expected);
  });
});
