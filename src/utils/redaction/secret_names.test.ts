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
    ...['recoveryPhrase', 'recovery_phrase', 'sitePass', 'SITE-PASS', 'otp', 'OTP', 'smsOtp'],
    // How the person is named and reached, their bank account and picture.
    ...['nickName', 'aliasNickName', 'nickname', 'email', 'e-mail', 'emailAddress', 'phone', 'phoneNumber'],
    ...['address', 'homeAddress', 'iban', 'IBAN', 'portrait', 'portraitImage', 'photo', 'photos'],
  ])('%s is secret', (name) => {
    expect(isSecretName(name)).toBe(true);
  });

  it.each([
    ...['spinner', 'mapping', 'shipping', 'pinned', 'spin', 'opinion', 'monkey', 'keyboard', 'turnkey'],
    ...['deviceName', 'identityHostname', 'passport', 'didNumber', 'document', 'values'],
    ...['addressable', 'phonetic', 'headphones', 'bypass', 'compass', 'siteName', 'hotpath', 'emailed'],
    ...['sexton', 'dobby', 'bypassWindow', 'step', 'nextDerivationIndex', 'remainingBlocks'],
  ])('%s is not secret', (name) => {
    expect(isSecretName(name)).toBe(false);
  });
});
