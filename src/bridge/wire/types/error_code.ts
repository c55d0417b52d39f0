/** The native core's error codes; its error texts carry the member name. */
export class ErrorCode {
  /**
   * Each member passes its name, index and numeric code. The index is the position in values,
   * counted from 0 without gaps, while the code is a separate number that does leave gaps:
   * NotFound has index 3 and code 404, and BodyRead after it has index 4 and code 409.
   */
  static readonly TimedOut = new ErrorCode('TimedOut', 0, 300);
  static readonly Database = new ErrorCode('Database', 1, 301);
  static readonly InvalidInput = new ErrorCode('InvalidInput', 2, 400);
  static readonly NotFound = new ErrorCode('NotFound', 3, 404);
  static readonly BodyRead = new ErrorCode('BodyRead', 4, 409);
  static readonly InvalidJson = new ErrorCode('InvalidJson', 5, 422);
  static readonly TooManyRetries = new ErrorCode('TooManyRetries', 6, 429);
  static readonly NoPeers = new ErrorCode('NoPeers', 7, 497);
  static readonly Connection = new ErrorCode('Connection', 8, 498);
  static readonly CreateClient = new ErrorCode('CreateClient', 9, 499);
  static readonly ServerError = new ErrorCode('ServerError', 10, 500);
  static readonly Unreachable = new ErrorCode('Unreachable', 11, 503);
  static readonly IO = new ErrorCode('IO', 12, 510);
  static readonly Join = new ErrorCode('Join', 13, 511);
  static readonly Encryption = new ErrorCode('Encryption', 14, 512);
  static readonly Compression = new ErrorCode('Compression', 15, 513);
  static readonly Hasher = new ErrorCode('Hasher', 16, 514);
  static readonly Parser = new ErrorCode('Parser', 17, 515);
  static readonly Argon2 = new ErrorCode('Argon2', 18, 516);
  static readonly Sqids = new ErrorCode('Sqids', 19, 517);
  static readonly Validation = new ErrorCode('Validation', 20, 518);
  static readonly Clvm = new ErrorCode('Clvm', 21, 600);
  static readonly Garbler = new ErrorCode('Garbler', 22, 601);
  static readonly Evaluator = new ErrorCode('Evaluator', 23, 602);
  static readonly InvalidSignature = new ErrorCode('InvalidSignature', 24, 603);
  static readonly InvalidCredential = new ErrorCode('InvalidCredential', 25, 604);
  /**
   * A member added after this one takes index 27 and must also go at the end of values. That list
   * has to stay below the members, because static fields are set up in source order and a list
   * placed above them would read them as undefined.
   */
  static readonly InvalidProof = new ErrorCode('InvalidProof', 26, 605);

  /** In declaration order. */
  static readonly values: readonly ErrorCode[] = [
    ErrorCode.TimedOut,
    ErrorCode.Database,
    ErrorCode.InvalidInput,
    ErrorCode.NotFound,
    ErrorCode.BodyRead,
    ErrorCode.InvalidJson,
    ErrorCode.TooManyRetries,
    ErrorCode.NoPeers,
    ErrorCode.Connection,
    ErrorCode.CreateClient,
    ErrorCode.ServerError,
    ErrorCode.Unreachable,
    ErrorCode.IO,
    ErrorCode.Join,
    ErrorCode.Encryption,
    ErrorCode.Compression,
    ErrorCode.Hasher,
    ErrorCode.Parser,
    ErrorCode.Argon2,
    ErrorCode.Sqids,
    ErrorCode.Validation,
    ErrorCode.Clvm,
    ErrorCode.Garbler,
    ErrorCode.Evaluator,
    ErrorCode.InvalidSignature,
    ErrorCode.InvalidCredential,
    ErrorCode.InvalidProof,
  ];

  /**
   * Being private, the constructor keeps other code from making members with new, so a member can
   * be compared with ===.
   */
  private constructor(
    readonly name: string,
    readonly index: number,
    readonly code: number,
  ) {}

  /**
   * Gives the qualified form, such as ErrorCode.NotFound, where name alone holds just NotFound.
   */
  toString(): string {
    return `ErrorCode.${this.name}`;
  }
}
