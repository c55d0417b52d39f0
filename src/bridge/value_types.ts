// Value types shared by several native functions, with their codecs. Field order is wire order.
import {
  type Decoder,
  type Encoder,
  enumDecoder,
  enumEncoder,
  listDecoder,
  listEncoder,
  mapDecoder,
  mapEncoder,
  pairDecoder,
  pairEncoder,
  sse_decode_bool,
  sse_decode_bytes,
  sse_decode_i_64,
  sse_decode_list_bytes,
  sse_decode_list_string,
  sse_decode_map_string_map_string_string,
  sse_decode_opt_string,
  sse_decode_opt_u_8_array_32,
  sse_decode_opt_u_8_array_96,
  sse_decode_record_u_8_array_32_u_8_array_96,
  sse_decode_string,
  sse_decode_u_16,
  sse_decode_u_64,
  sse_decode_u_8,
  sse_decode_u_8_array_32,
  sse_decode_u_8_array_96,
  sse_encode_bool,
  sse_encode_bytes,
  sse_encode_i_64,
  sse_encode_list_bytes,
  sse_encode_list_string,
  sse_encode_map_string_map_string_string,
  sse_encode_opt_string,
  sse_encode_opt_u_8_array_32,
  sse_encode_opt_u_8_array_96,
  sse_encode_record_u_8_array_32_u_8_array_96,
  sse_encode_string,
  sse_encode_u_16,
  sse_encode_u_64,
  sse_encode_u_8,
  sse_encode_u_8_array_32,
  sse_encode_u_8_array_96,
  type U8Array32,
  type U8Array96,
} from './codec';

export type { U8Array24, U8Array32, U8Array48, U8Array96 } from './codec';

// Coins and lineages.

export interface Coin {
  /**
   * The two 32-byte fields share one type, so neither the compiler nor the decoder notices if they
   * are swapped.
   */
  readonly parentCoinId: U8Array32;
  readonly puzzleHash: U8Array32;
  /**
   * Unsigned 64-bit on the wire, hence a bigint: a plain number loses whole units above 2^53.
   */
  readonly amount: bigint;
}

/**
 * Writes only these three fields. The coin's own id is not among them, so code that needs the id
 * has to obtain it separately.
 */
export const sse_encode_coin: Encoder<Coin> = (v, s) => {
  sse_encode_u_8_array_32(v.parentCoinId, s);
  sse_encode_u_8_array_32(v.puzzleHash, s);
  sse_encode_u_64(v.amount, s);
};
/**
 * Each read moves the decoder on, so the constants fix the reading order. The last field can be
 * read inside the returned object because the earlier reads are done by then.
 */
export const sse_decode_coin: Decoder<Coin> = (d) => {
  const parentCoinId = sse_decode_u_8_array_32(d);
  const puzzleHash = sse_decode_u_8_array_32(d);
  return { parentCoinId, puzzleHash, amount: sse_decode_u_64(d) };
};

/** The four coins that trace a singleton on the ledger. */
export interface Lineage {
  /**
   * All four members are plain `Coin` values and carry no mark of their role; position alone tells
   * them apart on the wire.
   */
  readonly preLauncherCoin: Coin;
  /** Its coin id is the singleton's launcher id. */
  readonly launcherCoin: Coin;
  readonly parentCoin: Coin;
  /** The current coin; its id is the one stored for an identity or issuer singleton. */
  readonly unspentCoin: Coin;
}

/**
 * Writes the coins back to back with no tag between them. Changing the order here without changing
 * `sse_decode_lineage` would give valid-looking coins in the wrong roles.
 */
export const sse_encode_lineage: Encoder<Lineage> = (v, s) => {
  sse_encode_coin(v.preLauncherCoin, s);
  sse_encode_coin(v.launcherCoin, s);
  sse_encode_coin(v.parentCoin, s);
  sse_encode_coin(v.unspentCoin, s);
};
/**
 * Takes no shortcut for a placeholder: four zero coins decode like real ones, so callers must
 * recognise them themselves.
 */
export const sse_decode_lineage: Decoder<Lineage> = (d) => {
  const preLauncherCoin = sse_decode_coin(d);
  const launcherCoin = sse_decode_coin(d);
  const parentCoin = sse_decode_coin(d);
  return { preLauncherCoin, launcherCoin, parentCoin, unspentCoin: sse_decode_coin(d) };
};

/**
 * A function and not a shared constant, so each coin gets its own arrays and a write to one cannot
 * show up in another.
 */
const zeroCoin = (): Coin => ({
  parentCoinId: new Uint8Array(32),
  puzzleHash: new Uint8Array(32),
  amount: 0n,
});

/**
 * The lineage sent where the app has none: four zero coins. For another person's DID the launcher coin
 * carries the DID's launcher id as its parent id instead.
 */
export function placeholderLineage(launcherId?: U8Array32): Lineage {
  // The given `launcherId` array is used as it is, not copied, so changing its bytes later changes
  // this lineage too. Without an argument the launcher coin is a zero coin like the others.
  return {
    preLauncherCoin: zeroCoin(),
    launcherCoin: launcherId
      ? { parentCoinId: launcherId, puzzleHash: new Uint8Array(32), amount: 0n }
      : zeroCoin(),
    parentCoin: zeroCoin(),
    unspentCoin: zeroCoin(),
  };
}

// Issuer singletons.

export interface BitfieldReveal {
  /** The bit-field data rows, in index order. */
  readonly data: readonly Uint8Array[];
}

/**
 * The wrapper object adds nothing to the wire: the bytes are exactly those of the list in `data`.
 */
export const sse_encode_bitfield_reveal: Encoder<BitfieldReveal> = (v, s) => sse_encode_list_bytes(v.data, s);
export const sse_decode_bitfield_reveal: Decoder<BitfieldReveal> = (d) => ({
  data: sse_decode_list_bytes(d),
});

/** A credential issuer's singleton; it travels as the value of a map keyed by its own launcher id. */
export interface ClaimIssuerSingleton {
  readonly lineage: Lineage;
  /**
   * Travels inside the value, apart from the launcher id that serves as the map key.
   */
  readonly issuerKeyLauncherId: U8Array32;
  /**
   * Variable-length bytes, unlike the 32-byte ids, so it goes through the general bytes codec.
   */
  readonly curriedArgsReveal: Uint8Array;
  readonly bitfieldReveal: BitfieldReveal;
  /** The puzzle-hash history, in index order. */
  readonly phHistory: readonly Uint8Array[];
}

/**
 * Writes the value only; the launcher id that keys it is written by the pair or map codec around
 * it.
 */
export const sse_encode_claim_issuer_singleton: Encoder<ClaimIssuerSingleton> = (v, s) => {
  sse_encode_lineage(v.lineage, s);
  sse_encode_u_8_array_32(v.issuerKeyLauncherId, s);
  sse_encode_bytes(v.curriedArgsReveal, s);
  sse_encode_bitfield_reveal(v.bitfieldReveal, s);
  sse_encode_list_bytes(v.phHistory, s);
};
/**
 * `lineage` must be read in full first, since its four coins stand in front of the issuer key id
 * and nothing marks where they end.
 */
export const sse_decode_claim_issuer_singleton: Decoder<ClaimIssuerSingleton> = (d) => {
  const lineage = sse_decode_lineage(d);
  const issuerKeyLauncherId = sse_decode_u_8_array_32(d);
  const curriedArgsReveal = sse_decode_bytes(d);
  const bitfieldReveal = sse_decode_bitfield_reveal(d);
  return {
    lineage,
    issuerKeyLauncherId,
    curriedArgsReveal,
    bitfieldReveal,
    phHistory: sse_decode_list_bytes(d),
  };
};

/**
 * Key first, then value. The list codec below is built from this pair, so a change here changes
 * the list form as well.
 */
export const sse_encode_record_u_8_array_32_claim_issuer_singleton = pairEncoder(
  sse_encode_u_8_array_32,
  sse_encode_claim_issuer_singleton,
);
export const sse_decode_record_u_8_array_32_claim_issuer_singleton = pairDecoder(
  sse_decode_u_8_array_32,
  sse_decode_claim_issuer_singleton,
);
/**
 * The list form gives an array of pairs, for functions that take or return these singletons as a
 * list and not as a map.
 */
export const sse_encode_list_record_u_8_array_32_claim_issuer_singleton = listEncoder(
  sse_encode_record_u_8_array_32_claim_issuer_singleton,
);
export const sse_decode_list_record_u_8_array_32_claim_issuer_singleton = listDecoder(
  sse_decode_record_u_8_array_32_claim_issuer_singleton,
);
/** Keys compare by identity: a reply's entries stay apart even when their key bytes are equal. */
export const sse_encode_map_u_8_array_32_claim_issuer_singleton = mapEncoder(
  sse_encode_u_8_array_32,
  sse_encode_claim_issuer_singleton,
);
/**
 * To find an entry, go through the entries and compare key bytes; a lookup with a separately made
 * array of equal bytes misses.
 */
export const sse_decode_map_u_8_array_32_claim_issuer_singleton = mapDecoder(
  sse_decode_u_8_array_32,
  sse_decode_claim_issuer_singleton,
);

// Claims.

/** One credential claim with the proof material to reveal it. Times are whole seconds since 1970 UTC. */
export interface RevealedClaim {
  /**
   * `DidClaim` below holds similar data in another order and with other optional fields, so the
   * two codecs cannot stand in for each other.
   */
  readonly claimLisp: Uint8Array;
  /**
   * May be absent here, while the `signature` of a `DidClaim` is required; converting from this
   * type to that one must deal with `undefined`.
   */
  readonly signature: U8Array96 | undefined;
  readonly propertyMerklePath: Uint8Array;
  readonly property: string;
  /**
   * Raw bytes: the codec does not interpret them as text or as a number.
   */
  readonly value: Uint8Array;
  /** Always sent empty; not read in replies. */
  readonly metadata: ReadonlyMap<string, ReadonlyMap<string, string>>;
  readonly issuerSingletonLauncherId: U8Array32;
  readonly delegateAble: boolean;
  /**
   * Signed 64-bit, so times before 1970 can be expressed: one day after the start of 1970 is
   * 86400n and one day before it is -86400n.
   */
  readonly validFrom: bigint;
  readonly validTo: bigint;
}

/**
 * Writes whatever it is given. It does not check that `validFrom` comes before `validTo` or that
 * `metadata` is empty; the caller has to see to both.
 */
export const sse_encode_revealed_claim: Encoder<RevealedClaim> = (v, s) => {
  sse_encode_bytes(v.claimLisp, s);
  sse_encode_opt_u_8_array_96(v.signature, s);
  sse_encode_bytes(v.propertyMerklePath, s);
  sse_encode_string(v.property, s);
  sse_encode_bytes(v.value, s);
  // Written even when the map is empty, because the reader expects a map at this place before the
  // issuer id.
  sse_encode_map_string_map_string_string(v.metadata, s);
  sse_encode_u_8_array_32(v.issuerSingletonLauncherId, s);
  sse_encode_bool(v.delegateAble, s);
  sse_encode_i_64(v.validFrom, s);
  sse_encode_i_64(v.validTo, s);
};
export const sse_decode_revealed_claim: Decoder<RevealedClaim> = (d) => {
  const claimLisp = sse_decode_bytes(d);
  const signature = sse_decode_opt_u_8_array_96(d);
  const propertyMerklePath = sse_decode_bytes(d);
  const property = sse_decode_string(d);
  const value = sse_decode_bytes(d);
  // Has to be decoded although the app does not use it: skipping it would leave the decoder at the
  // map's bytes, and the issuer id would be read from there.
  const metadata = sse_decode_map_string_map_string_string(d);
  const issuerSingletonLauncherId = sse_decode_u_8_array_32(d);
  const delegateAble = sse_decode_bool(d);
  // The two times have the same type and follow each other, so the order of their reads is all
  // that keeps start and end apart.
  const validFrom = sse_decode_i_64(d);
  return {
    claimLisp,
    signature,
    propertyMerklePath,
    property,
    value,
    metadata,
    issuerSingletonLauncherId,
    delegateAble,
    validFrom,
    validTo: sse_decode_i_64(d),
  };
};
/**
 * Built from the single-claim encoder, so a field added there reaches lists too.
 */
export const sse_encode_list_revealed_claim = listEncoder(sse_encode_revealed_claim);
export const sse_decode_list_revealed_claim = listDecoder(sse_decode_revealed_claim);

// Images.

/** A raster image: rows of pixels, `channels` bytes per pixel. */
export interface Image {
  /**
   * By the layout described above, a 2 by 3 image with 4 channels needs 2 * 3 * 4 = 24 bytes. The
   * sizes are bigints, so convert before comparing with `bytes.length`: mixing bigint and number
   * in arithmetic throws.
   */
  readonly width: bigint;
  readonly height: bigint;
  readonly channels: bigint;
  readonly bytes: Uint8Array;
}

/**
 * Does not compare the sizes with the length of `bytes`; an inconsistent image is sent as it
 * stands.
 */
export const sse_encode_image: Encoder<Image> = (v, s) => {
  sse_encode_u_64(v.width, s);
  sse_encode_u_64(v.height, s);
  sse_encode_u_64(v.channels, s);
  sse_encode_bytes(v.bytes, s);
};
/**
 * Gives back the sizes as received, so code that indexes into `bytes` should check first that they
 * fit its length.
 */
export const sse_decode_image: Decoder<Image> = (d) => {
  const width = sse_decode_u_64(d);
  const height = sse_decode_u_64(d);
  const channels = sse_decode_u_64(d);
  return { width, height, channels, bytes: sse_decode_bytes(d) };
};

// Recovery data.

export interface RecoveryBundle {
  /**
   * Says which launcher the opaque `bundle` belongs to; the codec does not look inside the bundle
   * to confirm it.
   */
  readonly launcherId: U8Array32;
  readonly bundle: Uint8Array;
}

export const sse_encode_recovery_bundle: Encoder<RecoveryBundle> = (v, s) => {
  sse_encode_u_8_array_32(v.launcherId, s);
  sse_encode_bytes(v.bundle, s);
};
/**
 * The id is read into a constant first because the bundle's bytes follow it.
 */
export const sse_decode_recovery_bundle: Decoder<RecoveryBundle> = (d) => {
  const launcherId = sse_decode_u_8_array_32(d);
  return { launcherId, bundle: sse_decode_bytes(d) };
};
export const sse_encode_list_recovery_bundle = listEncoder(sse_encode_recovery_bundle);
export const sse_decode_list_recovery_bundle = listDecoder(sse_decode_recovery_bundle);

/** One claim of an alias in the recovery data. */
export interface DidClaim {
  /**
   * Comes first here but only after `metadata` in `RevealedClaim`, which is one reason the two
   * layouts are not interchangeable.
   */
  readonly issuerSingletonLauncherId: U8Array32;
  /**
   * Optional here and required in `RevealedClaim`, so a claim without it needs a decision before
   * conversion.
   */
  readonly property: string | undefined;
  readonly value: Uint8Array;
  readonly claimLisp: Uint8Array;
  readonly signature: U8Array96;
  readonly propertyMerklePath: Uint8Array;
  /** A personal-data key of the alias and its key proof; made with `pair` to compare by value. */
  readonly piiKeyProof: readonly [U8Array32, U8Array96];
  /**
   * The age key and its proof are two separate fields, whereas the personal-data key and its proof
   * travel together as one pair.
   */
  readonly ageKey: U8Array32;
  readonly ageKeyProof: U8Array96;
  /**
   * Only a root hash travels with this claim type; there is no metadata map as in `RevealedClaim`.
   */
  readonly metadataRootHash: U8Array32;
  readonly delegateAble: boolean;
  readonly validFrom: bigint;
  readonly validTo: bigint;
  readonly enabled: boolean;
}

/**
 * Several 32-byte values and several byte strings share a type, so a swapped pair of lines still
 * compiles. Keep this sequence and the decoder's the same, and change both together.
 */
export const sse_encode_did_claim: Encoder<DidClaim> = (v, s) => {
  sse_encode_u_8_array_32(v.issuerSingletonLauncherId, s);
  sse_encode_opt_string(v.property, s);
  sse_encode_bytes(v.value, s);
  sse_encode_bytes(v.claimLisp, s);
  sse_encode_u_8_array_96(v.signature, s);
  sse_encode_bytes(v.propertyMerklePath, s);
  // Writes the key and then its proof as one record. Reversing the tuple is caught by the compiler
  // only if the two array types differ for it.
  sse_encode_record_u_8_array_32_u_8_array_96(v.piiKeyProof, s);
  sse_encode_u_8_array_32(v.ageKey, s);
  sse_encode_u_8_array_96(v.ageKeyProof, s);
  sse_encode_u_8_array_32(v.metadataRootHash, s);
  sse_encode_bool(v.delegateAble, s);
  sse_encode_i_64(v.validFrom, s);
  sse_encode_i_64(v.validTo, s);
  // The second boolean of the record; it is separate from `delegateAble`, and the two validity
  // times stand between them.
  sse_encode_bool(v.enabled, s);
};
/**
 * Reads each field into a constant before building the object, so the property order in the
 * returned object can change freely, but the order of the constants cannot.
 */
export const sse_decode_did_claim: Decoder<DidClaim> = (d) => {
  const issuerSingletonLauncherId = sse_decode_u_8_array_32(d);
  const property = sse_decode_opt_string(d);
  const value = sse_decode_bytes(d);
  const claimLisp = sse_decode_bytes(d);
  const signature = sse_decode_u_8_array_96(d);
  const propertyMerklePath = sse_decode_bytes(d);
  const piiKeyProof = sse_decode_record_u_8_array_32_u_8_array_96(d);
  const ageKey = sse_decode_u_8_array_32(d);
  const ageKeyProof = sse_decode_u_8_array_96(d);
  const metadataRootHash = sse_decode_u_8_array_32(d);
  const delegateAble = sse_decode_bool(d);
  const validFrom = sse_decode_i_64(d);
  const validTo = sse_decode_i_64(d);
  return {
    issuerSingletonLauncherId,
    property,
    value,
    claimLisp,
    signature,
    propertyMerklePath,
    piiKeyProof,
    ageKey,
    ageKeyProof,
    metadataRootHash,
    delegateAble,
    validFrom,
    validTo,
    enabled: sse_decode_bool(d),
  };
};
export const sse_encode_list_did_claim = listEncoder(sse_encode_did_claim);
export const sse_decode_list_did_claim = listDecoder(sse_decode_did_claim);

/** One DID in the recovery data. `didType`: 0 root, 1 own alias, 2 another person's DID, 3 temporary alias. */
export interface DidInfo {
  /**
   * A plain number sent as one byte. The codec does not limit it to the four listed kinds, so a
   * reader should expect that another value can arrive.
   */
  readonly didType: number;
  /**
   * Optional, while `aliasNickName` below is always a string.
   */
  readonly contactName: string | undefined;
  readonly lineage: Lineage;
  readonly derivationIndex: bigint;
  /**
   * This and the next two fields are all byte strings of free length. The same trio, in the same
   * order, appears in the recovery output and the key segment request below.
   */
  readonly curriedArgsReveal: Uint8Array;
  readonly multisigRootReveal: Uint8Array;
  readonly recoveryRootReveal: Uint8Array;
  readonly aliasPrelauncherPublicKeyTreehash: U8Array32;
  readonly kirrinId: U8Array32;
  readonly claims: readonly DidClaim[];
  readonly metadataEnvelope: Uint8Array;
  /**
   * Required for each DID, while `keySegment1` is stored once with the user's data and may be
   * absent.
   */
  readonly keySegment2: U8Array32;
  readonly aliasNickName: string;
  readonly hidden: boolean;
  /**
   * Strings, not `DidClaim` objects; nothing in the codec checks them against `claims`.
   */
  readonly sharedClaims: readonly string[];
}

/**
 * Unlike the other two types with the three reveals, this one puts `derivationIndex` between the
 * lineage and the reveals.
 */
export const sse_encode_did_info: Encoder<DidInfo> = (v, s) => {
  sse_encode_u_8(v.didType, s);
  sse_encode_opt_string(v.contactName, s);
  sse_encode_lineage(v.lineage, s);
  sse_encode_u_64(v.derivationIndex, s);
  sse_encode_bytes(v.curriedArgsReveal, s);
  sse_encode_bytes(v.multisigRootReveal, s);
  sse_encode_bytes(v.recoveryRootReveal, s);
  sse_encode_u_8_array_32(v.aliasPrelauncherPublicKeyTreehash, s);
  sse_encode_u_8_array_32(v.kirrinId, s);
  // Nests a full claim list in the middle of the record, so a mistake in the claim codec also
  // shifts every field after this one.
  sse_encode_list_did_claim(v.claims, s);
  sse_encode_bytes(v.metadataEnvelope, s);
  sse_encode_u_8_array_32(v.keySegment2, s);
  sse_encode_string(v.aliasNickName, s);
  sse_encode_bool(v.hidden, s);
  sse_encode_list_string(v.sharedClaims, s);
};
/**
 * A wrong read early on need not fail at once: later fields are then taken from the wrong bytes,
 * and an error may surface far from its cause. Compare with the encoder line by line.
 */
export const sse_decode_did_info: Decoder<DidInfo> = (d) => {
  const didType = sse_decode_u_8(d);
  const contactName = sse_decode_opt_string(d);
  const lineage = sse_decode_lineage(d);
  const derivationIndex = sse_decode_u_64(d);
  const curriedArgsReveal = sse_decode_bytes(d);
  const multisigRootReveal = sse_decode_bytes(d);
  const recoveryRootReveal = sse_decode_bytes(d);
  const aliasPrelauncherPublicKeyTreehash = sse_decode_u_8_array_32(d);
  const kirrinId = sse_decode_u_8_array_32(d);
  const claims = sse_decode_list_did_claim(d);
  const metadataEnvelope = sse_decode_bytes(d);
  const keySegment2 = sse_decode_u_8_array_32(d);
  const aliasNickName = sse_decode_string(d);
  const hidden = sse_decode_bool(d);
  return {
    didType,
    contactName,
    lineage,
    derivationIndex,
    curriedArgsReveal,
    multisigRootReveal,
    recoveryRootReveal,
    aliasPrelauncherPublicKeyTreehash,
    kirrinId,
    claims,
    metadataEnvelope,
    keySegment2,
    aliasNickName,
    hidden,
    sharedClaims: sse_decode_list_string(d),
  };
};
export const sse_encode_list_did_info = listEncoder(sse_encode_did_info);
export const sse_decode_list_did_info = listDecoder(sse_decode_did_info);

/** The user's personal data in the recovery data; not the database row of the same name. */
export interface UserInfo {
  /**
   * Each field may be missing on its own, so a reader cannot conclude from one present name that
   * the others are there.
   */
  readonly firstName: string | undefined;
  readonly givenNames: string | undefined;
  readonly familyName: string | undefined;
  /**
   * Text, not a time value; the codec neither checks nor converts its format.
   */
  readonly dateOfBirth: string | undefined;
  readonly gender: string | undefined;
  readonly nationality: string | undefined;
  /**
   * The same type as the result of the key segment request, but optional here, since the data can
   * exist before a segment does.
   */
  readonly keySegment1: U8Array32 | undefined;
}

/**
 * The first six fields are all optional strings, so only this order keeps, for example, the gender
 * from arriving as the nationality.
 */
export const sse_encode_user_info: Encoder<UserInfo> = (v, s) => {
  sse_encode_opt_string(v.firstName, s);
  sse_encode_opt_string(v.givenNames, s);
  sse_encode_opt_string(v.familyName, s);
  sse_encode_opt_string(v.dateOfBirth, s);
  sse_encode_opt_string(v.gender, s);
  sse_encode_opt_string(v.nationality, s);
  sse_encode_opt_u_8_array_32(v.keySegment1, s);
};
/**
 * Six reads of the same kind in a row: exchanging two constants would compile and decode without
 * an error and only mix up the person's data.
 */
export const sse_decode_user_info: Decoder<UserInfo> = (d) => {
  const firstName = sse_decode_opt_string(d);
  const givenNames = sse_decode_opt_string(d);
  const familyName = sse_decode_opt_string(d);
  const dateOfBirth = sse_decode_opt_string(d);
  const gender = sse_decode_opt_string(d);
  const nationality = sse_decode_opt_string(d);
  return {
    firstName,
    givenNames,
    familyName,
    dateOfBirth,
    gender,
    nationality,
    keySegment1: sse_decode_opt_u_8_array_32(d),
  };
};
/**
 * `UserData` carries its single user entry as a list, so this list form is the one used there.
 */
export const sse_encode_list_user_info = listEncoder(sse_encode_user_info);
export const sse_decode_list_user_info = listDecoder(sse_decode_user_info);

/** A preferred network node; not the database row of the same name. */
export interface PreferredNode {
  readonly address: string;
  /**
   * Sent as an unsigned 16-bit value, so the usable range is 0 to 65535.
   */
  readonly port: number;
}

export const sse_encode_preferred_node: Encoder<PreferredNode> = (v, s) => {
  sse_encode_string(v.address, s);
  sse_encode_u_16(v.port, s);
};
/**
 * The address has to be read first; its length varies, so the port's place is known only
 * afterwards.
 */
export const sse_decode_preferred_node: Decoder<PreferredNode> = (d) => {
  const address = sse_decode_string(d);
  return { address, port: sse_decode_u_16(d) };
};
export const sse_encode_list_preferred_node = listEncoder(sse_encode_preferred_node);
export const sse_decode_list_preferred_node = listDecoder(sse_decode_preferred_node);

/** A user's whole recovery data. */
export interface UserData {
  /**
   * Written as plain bytes. No encryption is added at this level, so the encoded `UserData`
   * contains the key itself.
   */
  readonly masterSecretKey: U8Array32;
  readonly dids: readonly DidInfo[];
  /** Exactly one entry when sent. */
  readonly userInfo: readonly UserInfo[];
  readonly preferredNodes: readonly PreferredNode[];
  /**
   * Typed and encoded as general byte strings, not as 32-byte arrays, so the type does not
   * guarantee the length of an id.
   */
  readonly issuerSingletonLauncherIds: readonly Uint8Array[];
}

/**
 * Contains the other recovery types: each DID brings its lineage and claims along. A layout change
 * in any of them therefore changes this encoding too.
 */
export const sse_encode_user_data: Encoder<UserData> = (v, s) => {
  sse_encode_u_8_array_32(v.masterSecretKey, s);
  sse_encode_list_did_info(v.dids, s);
  // Writes as many entries as the list has; keeping it to exactly one is up to the caller.
  sse_encode_list_user_info(v.userInfo, s);
  sse_encode_list_preferred_node(v.preferredNodes, s);
  sse_encode_list_bytes(v.issuerSingletonLauncherIds, s);
};
/**
 * Returns `userInfo` as a list of whatever length arrived, so a reader must allow for an empty
 * list before taking the first entry.
 */
export const sse_decode_user_data: Decoder<UserData> = (d) => {
  const masterSecretKey = sse_decode_u_8_array_32(d);
  const dids = sse_decode_list_did_info(d);
  const userInfo = sse_decode_list_user_info(d);
  const preferredNodes = sse_decode_list_preferred_node(d);
  return {
    masterSecretKey,
    dids,
    userInfo,
    preferredNodes,
    issuerSingletonLauncherIds: sse_decode_list_bytes(d),
  };
};

/** Fields 1 to 4 and 7 are received and not used by the app. */
export interface LoadRecoveryInfoOutput {
  readonly lineage: Lineage;
  readonly curriedArgsReveal: Uint8Array;
  readonly multisigRootReveal: Uint8Array;
  readonly recoveryRootReveal: Uint8Array;
  /**
   * Belongs with `recoverySessionExpires`: the token is opaque bytes, and the time after it says
   * until when the session lasts.
   */
  readonly recoverySessionToken: U8Array32;
  /** Seconds since 1970 UTC. */
  readonly recoverySessionExpires: bigint;
  readonly extraKey: U8Array32;
  /**
   * Stands last, behind the unused fields, so it can be reached only by decoding all of them.
   */
  readonly userData: UserData;
}

export const sse_encode_load_recovery_info_output: Encoder<LoadRecoveryInfoOutput> = (v, s) => {
  sse_encode_lineage(v.lineage, s);
  sse_encode_bytes(v.curriedArgsReveal, s);
  sse_encode_bytes(v.multisigRootReveal, s);
  sse_encode_bytes(v.recoveryRootReveal, s);
  sse_encode_u_8_array_32(v.recoverySessionToken, s);
  sse_encode_i_64(v.recoverySessionExpires, s);
  sse_encode_u_8_array_32(v.extraKey, s);
  sse_encode_user_data(v.userData, s);
};
/**
 * The unused fields are still read in full. Dropping one of these lines would make the session
 * token and everything after it decode from the wrong place.
 */
export const sse_decode_load_recovery_info_output: Decoder<LoadRecoveryInfoOutput> = (d) => {
  const lineage = sse_decode_lineage(d);
  const curriedArgsReveal = sse_decode_bytes(d);
  const multisigRootReveal = sse_decode_bytes(d);
  const recoveryRootReveal = sse_decode_bytes(d);
  const recoverySessionToken = sse_decode_u_8_array_32(d);
  // Signed 64-bit and in seconds. To compare it with JavaScript's clock, which counts
  // milliseconds, divide the clock value by 1000 and bring both to one numeric type.
  const recoverySessionExpires = sse_decode_i_64(d);
  const extraKey = sse_decode_u_8_array_32(d);
  return {
    lineage,
    curriedArgsReveal,
    multisigRootReveal,
    recoveryRootReveal,
    recoverySessionToken,
    recoverySessionExpires,
    extraKey,
    userData: sse_decode_user_data(d),
  };
};

// Key segment 1.

export interface RequestKeySegment1Input {
  /**
   * A host name only; the port travels in its own field.
   */
  readonly custodianHostname: string;
  /** Always 443. */
  readonly custodianPort: number;
  /**
   * Sent with the request as plain bytes, like the key in `UserData`, so an encoded copy of this
   * input is as sensitive as the key.
   */
  readonly masterSecretKey: U8Array32;
  /**
   * This lineage and the three reveals after it describe one DID, the root, so they should be
   * taken from the same record.
   */
  readonly rootLineage: Lineage;
  readonly rootDidCurriedArgsReveal: Uint8Array;
  readonly rootDidMultisigRootReveal: Uint8Array;
  readonly rootDidRecoveryRootReveal: Uint8Array;
}

/**
 * Two fields for the destination come first, then the key, then the root DID's data. The reveals
 * follow the lineage directly, with no index between them as there is in `DidInfo`.
 */
export const sse_encode_request_key_segment_1_input: Encoder<RequestKeySegment1Input> = (v, s) => {
  sse_encode_string(v.custodianHostname, s);
  sse_encode_u_16(v.custodianPort, s);
  sse_encode_u_8_array_32(v.masterSecretKey, s);
  sse_encode_lineage(v.rootLineage, s);
  sse_encode_bytes(v.rootDidCurriedArgsReveal, s);
  sse_encode_bytes(v.rootDidMultisigRootReveal, s);
  sse_encode_bytes(v.rootDidRecoveryRootReveal, s);
};
/**
 * Reads an input back, as the side that receives the call must; it has to mirror the encoder above
 * exactly.
 */
export const sse_decode_request_key_segment_1_input: Decoder<RequestKeySegment1Input> = (d) => {
  const custodianHostname = sse_decode_string(d);
  const custodianPort = sse_decode_u_16(d);
  const masterSecretKey = sse_decode_u_8_array_32(d);
  const rootLineage = sse_decode_lineage(d);
  const rootDidCurriedArgsReveal = sse_decode_bytes(d);
  const rootDidMultisigRootReveal = sse_decode_bytes(d);
  return {
    custodianHostname,
    custodianPort,
    masterSecretKey,
    rootLineage,
    rootDidCurriedArgsReveal,
    rootDidMultisigRootReveal,
    rootDidRecoveryRootReveal: sse_decode_bytes(d),
  };
};

/**
 * An object with one field, so callers read the result by name and not as a bare array.
 */
export interface RequestKeySegment1Output {
  readonly keySegment1: U8Array32;
}

/**
 * Adds nothing around the key segment: the wrapper exists in the code only, not on the wire.
 */
export const sse_encode_request_key_segment_1_output: Encoder<RequestKeySegment1Output> = (v, s) =>
  sse_encode_u_8_array_32(v.keySegment1, s);
export const sse_decode_request_key_segment_1_output: Decoder<RequestKeySegment1Output> = (d) => ({
  keySegment1: sse_decode_u_8_array_32(d),
});

// Enums: members are singletons, sent as their index; the text form is "<Enum>.<member>".

/** The kind of a signed-content item. */
export class AppContentKind {
  /**
   * The second argument is the number that travels, and it must equal the member's position in
   * `values`: `file` is 0 and `link` is 1.
   */
  static readonly file = new AppContentKind('file', 0);
  static readonly link = new AppContentKind('link', 1);
  /**
   * Has to come after the members. Static fields are initialised from top to bottom, so higher up
   * the list would hold `undefined`.
   */
  static readonly values: readonly AppContentKind[] = [AppContentKind.file, AppContentKind.link];

  /**
   * Private, so no second `link` can be made elsewhere and comparing members with `===` works.
   */
  private constructor(
    readonly name: string,
    readonly index: number,
  ) {}

  toString(): string {
    return `AppContentKind.${this.name}`;
  }
}

/**
 * Runs when the module loads and needs `AppContentKind.values`, so it must stay below the class.
 */
export const sse_encode_app_content_kind = enumEncoder(AppContentKind.values, 'AppContentKind');
export const sse_decode_app_content_kind = enumDecoder(AppContentKind.values, 'AppContentKind');

/** The kind of code image a presentation was found in. */
export class PresentationImageType {
  /**
   * Reordering or inserting members changes the number sent for the ones after them, so both sides
   * of the bridge have to change together.
   */
  static readonly qrCode = new PresentationImageType('qrCode', 0);
  static readonly jabCode = new PresentationImageType('jabCode', 1);
  static readonly values: readonly PresentationImageType[] = [
    PresentationImageType.qrCode,
    PresentationImageType.jabCode,
  ];

  /**
   * Closed to outside code for the same reason as in `AppContentKind`: identity comparison relies
   * on one object per member.
   */
  private constructor(
    readonly name: string,
    readonly index: number,
  ) {}

  /**
   * Gives text such as `PresentationImageType.qrCode`; the wire does not use this form.
   */
  toString(): string {
    return `PresentationImageType.${this.name}`;
  }
}

export const sse_encode_presentation_image_type = enumEncoder(
  PresentationImageType.values,
  'PresentationImageType',
);
/**
 * Uses the same `values` list as the encoder, so the two cannot disagree about which number means
 * which member.
 */
export const sse_decode_presentation_image_type = enumDecoder(
  PresentationImageType.values,
  'PresentationImageType',
);

/** The native core's error codes; its error texts carry the member name. */
export class ErrorCode {
  /**
   * The first number is the position in the enum and the second the error code. They are
   * unrelated: this member has index 0 and code 300.
   */
  static readonly TimedOut = new ErrorCode('TimedOut', 0, 300);
  static readonly Database = new ErrorCode('Database', 1, 301);
  static readonly InvalidInput = new ErrorCode('InvalidInput', 2, 400);
  /**
   * The name is part of the contract with the core. An error text such as `NotFound - Failed to
   * Find Data` starts with it, so renaming a member breaks matching on such texts.
   */
  static readonly NotFound = new ErrorCode('NotFound', 3, 404);
  static readonly BodyRead = new ErrorCode('BodyRead', 4, 409);
  static readonly InvalidJson = new ErrorCode('InvalidJson', 5, 422);
  static readonly TooManyRetries = new ErrorCode('TooManyRetries', 6, 429);
  /**
   * Codes jump here from 429 to 497 while the index only goes from 6 to 7, so neither number can
   * be calculated from the other.
   */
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
  /**
   * Another jump, from 518 to 600; a new member needs its code written out and its index set to
   * the next free position.
   */
  static readonly Clvm = new ErrorCode('Clvm', 21, 600);
  static readonly Garbler = new ErrorCode('Garbler', 22, 601);
  static readonly Evaluator = new ErrorCode('Evaluator', 23, 602);
  static readonly InvalidSignature = new ErrorCode('InvalidSignature', 24, 603);
  static readonly InvalidCredential = new ErrorCode('InvalidCredential', 25, 604);
  /**
   * Index 26 makes 27 members in all, and the list below must name each of them, in this order,
   * for positions and indexes to agree.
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
   * Takes `index` and `code` as separate numbers that are easy to confuse at a call: for
   * `NotFound` they are 3 and 404.
   */
  private constructor(
    readonly name: string,
    readonly index: number,
    readonly code: number,
  ) {}

  /**
   * Adds the enum name in front, giving `ErrorCode.NotFound`. To compare with an error text from
   * the core use `name`, because those texts carry the bare member name.
   */
  toString(): string {
    return `ErrorCode.${this.name}`;
  }
}
