/*
 * Pins the boundary cases of the form rules and the choice of text for the error box. The
 * functions under test are pure, so each case is a table row and needs no session, controller or
 * waiting. The rule itself travels in the row, which lets one test body serve several fields.
 */
import {
  errorBoxText,
  validateConfirmPassword,
  validateEmail,
  validateFullName,
  validateIdentifier,
  validateLoginPassword,
  validateNewPassword,
  validateUsername,
} from './auth-forms';

describe('field rules', () => {
  // Rows sit on both sides of a limit: 'A  ' trims to 1 character and fails where 'Al' has 2 and
  // passes, and 'a.b-c_' plus 26 x's makes 32 characters, the longest username accepted, while 33
  // fail.
  test.each([
    ['identifier', validateIdentifier, '', 'Enter your email or username'],
    ['identifier', validateIdentifier, '   ', 'Enter your email or username'],
    ['identifier', validateIdentifier, ' nadim ', null],
    ['sign-in password', validateLoginPassword, '', 'Enter your password'],
    ['sign-in password', validateLoginPassword, '   ', null],
    ['full name', validateFullName, 'A  ', 'Enter your full name'],
    ['full name', validateFullName, '  ', 'Enter your full name'],
    ['full name', validateFullName, 'Al', null],
    ['username', validateUsername, 'ab', '3-32 valid chars'],
    ['username', validateUsername, 'a'.repeat(33), '3-32 valid chars'],
    ['username', validateUsername, 'nadim 09', '3-32 valid chars'],
    ['username', validateUsername, 'nadim@09', '3-32 valid chars'],
    ['username', validateUsername, '  nadim_09  ', null],
    ['username', validateUsername, 'a.b-c_' + 'x'.repeat(26), null],
    ['email', validateEmail, 'nadim.example.com', 'Enter a valid email'],
    ['email', validateEmail, '', 'Enter a valid email'],
    ['email', validateEmail, 'a@', null],
    ['new password', validateNewPassword, '1234567', 'Password must be at least 8 characters'],
    ['new password', validateNewPassword, '12345678', null],
  ])('%s %j gives %j', (_name, rule, value, message) => {
    expect(rule(value)).toBe(message);
  });

  // Neither side is trimmed, so the one trailing space in 'secret12 ' is a mismatch.
  test.each([
    ['secret12', 'secret12', null],
    ['secret13', 'secret12', 'Passwords do not match'],
    ['secret12 ', 'secret12', 'Passwords do not match'],
  ])('confirmation %j of %j gives %j', (confirmation, password, message) => {
    expect(validateConfirmPassword(confirmation, password)).toBe(message);
  });
});

describe('the error box', () => {
  test.each([
    ['local', 'browser', 'local'],
    [null, 'browser', 'browser'],
    [null, null, null],
  ])('the error box of local %j and browser %j shows %j', (local, oauth, shown) => {
    expect(errorBoxText(local, oauth)).toBe(shown);
  });
});
