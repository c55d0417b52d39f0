import { X509Certificate } from 'node:crypto';

import { makeLocalCertificate } from './local_certificate';

test('every certificate made parses, whatever its random serial number', () => {
  // A serial starting with a zero byte before a byte below 0x80 was refused one time in 512.
  for (let i = 0; i < 2000; i++) {
    const certificate = new X509Certificate(makeLocalCertificate().cert);
    expect(certificate.subject).toBe('CN=localhost');
  }
});
