/*
 * Pins down which field names `isSecretName` treats as secret, with one table of names that must
 * match and one of names that must not. The first covers camel case, snake case, hyphens and
 * capitals, since one field can arrive in several spellings.
 */
import { isSecretName } from './secret_names';

describe('secret field names', () => {
  it.each([
    // Birth dates, names, sex and nationality, in the spellings fields come in.
    ...['dob', 'DOB', 'dateOfBirth', 'date_of_birth', 'BIRTH-DATE', 'birthdate', 'placeOfBirth'],
    ...[
      'lastName',
      'last_name',
      'LAST-NAME',
      'lastname',
      'fullName',
      'givenNames',
      'SURNAME',
      'holderFirstName',
    ],
    ...['sex', 'Sex', 'gender', 'nationality'],
    // Document numbers, the machine-readable zone and identifiers.
    ...['passportNumber', 'passport_no', 'documentNo', 'DOCUMENT_NUMBER', 'docNr', 'idNumber', 'nationalId'],
    ...['mrz', 'MRZ', 'mrzLine1', 'mrz_text', 'passportMRZ', 'machineReadableZone', 'kirrinId', 'ssn'],
    // Passwords, PINs, keys, tokens and sessions.
    ...['pwd', 'PWD', 'password', 'newpassword', 'recovery_password', 'passwd', 'passphrase', 'passcode'],
    ...['pin', 'PIN', 'pinCode', 'PINCode', 'userPin', 'new-pin', 'PINs', 'pincode'],
    ...['key', 'keySegment1', 'ageKey', 'privatekey', 'X-Api-Key', 'sessionToken', 'setupBundle'],
    ...['Authorization', 'Proxy-Authorization', 'Cookie', 'Set-Cookie', 'preferredValue', 'piiData'],
  ])('%s is secret', (name) => {
    expect(isSecretName(name)).toBe(true);
  });

  // Many of these contain a secret word as a mere run of letters: "pin" in 'spinner', "key" in
  // 'monkey', "dob" in 'dobby'. A plain substring test would fail here. Others are near relatives,
  // such as 'passport' beside the secret 'passportNumber'.
  it.each([
    ...['spinner', 'mapping', 'shipping', 'pinned', 'spin', 'opinion', 'monkey', 'keyboard', 'turnkey'],
    ...['nickName', 'deviceName', 'identityHostname', 'passport', 'didNumber', 'document', 'values'],
    ...['sexton', 'dobby', 'bypassWindow', 'step', 'nextDerivationIndex', 'remainingBlocks'],
  ])('%s is not secret', (name) => {
    expect(isSecretName(name)).toBe(false);
  });
});
