/** The native core's error code names, as its error texts carry them. */
export type SimErrorCode =
  | 'TimedOut'
  | 'Database'
  | 'InvalidInput'
  | 'NotFound'
  | 'BodyRead'
  | 'InvalidJson'
  | 'TooManyRetries'
  | 'NoPeers'
  | 'Connection'
  | 'CreateClient'
  | 'ServerError'
  | 'Unreachable'
  | 'IO'
  | 'Join'
  | 'Encryption'
  | 'Compression'
  | 'Hasher'
  | 'Parser'
  | 'Argon2'
  | 'Sqids'
  | 'Validation'
  | 'Clvm'
  | 'Garbler'
  | 'Evaluator'
  | 'InvalidSignature'
  | 'InvalidCredential'
  | 'InvalidProof';

/** A failure the simulated core reports: "<error code name> - <detail>", the form the app's error texts read. */
export function fail(code: SimErrorCode, detail: string): never {
  throw new Error(`${code} - ${detail}`);
}
