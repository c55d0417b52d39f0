import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { concatBytes } from '@noble/hashes/utils.js';
import { hex } from '@scure/base';

import type { Lineage } from '@/bridge/wire/types/coins';
import { config } from '@/config';

import { deriveAliasKey } from './alias_keys';
import { DidMode, didReveals, parseCurriedArgs } from './did_puzzle';
import { type DidRecord, type DidState, ledger, sameBytes } from './ledger';
import { savable } from './saved_world';
import { sessions } from './sessions';
import { fail } from './sim_failure';
import { reach } from './sim_servers';
import type { World } from './world';

/**
 * The identity and custodian servers of the simulated world: people known by their passport readings,
 * their root DIDs and aliases on the ledger, key segments, login sessions and root upgrades.
 */

/** The personal data a passport reading yields. */
export interface PersonData {
  readonly firstName: string;
  readonly givenNames: string;
  readonly familyName: string;
  /** Text as the reading gives it, "yyyy-MM-ddTHH:mm:ssZ". */
  readonly dateOfBirth: string;
  readonly gender: string;
  readonly nationality: string;
}

/** A passport as the reading sees it; the document number and nationality tell people apart. */
export interface PassportDocument extends PersonData {
  readonly documentNumber: string;
}

export interface Person {
  readonly id: string;
  readonly data: PersonData;
  rootLauncherId?: Uint8Array;
  nextDerivationIndex: number;
  lastUpgradeSessionAt?: number;
}

export interface RootInfo {
  readonly person: string;
  readonly keySegment1: Uint8Array;
  /** 1 for a root made by the earlier system, which an upgrade replaces; 2 otherwise. */
  readonly version: 1 | 2;
  upgradedTo?: Uint8Array;
}

export interface AliasInfo {
  readonly person: string;
  readonly derivationIndex: number;
  readonly keySegment2: Uint8Array;
}

interface UpgradeSession {
  readonly root: Uint8Array;
  readonly number: bigint;
}

export interface IdentityOptions {
  /** Seconds between two upgrade sessions of one root. */
  upgradeRetrySeconds: number;
  /** Seconds a passport reading's session id stays usable. */
  passportSessionSeconds: number;
}

/** Derivation index of the root DID's key; aliases take the indices after it. */
export const rootDerivationIndex = 1;
export const testerSessionPrefix = 'TRYOUTS_PERSONA_NO_';
/** A tester session with this ending stands for a root of the earlier system. */
export const testerVersion1Suffix = '_VERSION_1';
/** A tester's upgrade session: the same placeholder person as the session without it. */
export const testerUpgradeSuffix = '_UPGRADE';

const testerData: PersonData = {
  firstName: 'Example First Name',
  givenNames: 'Example Given Name',
  familyName: 'Example Last Name',
  dateOfBirth: '2001-01-01T00:00:00Z',
  gender: 'Male',
  nationality: 'Example Nationality',
};

const text = (s: string) => new TextEncoder().encode(s);

/** People are told apart by document number and nationality. */
const personIdOf = (document: PassportDocument) =>
  `passport:${document.nationality}:${document.documentNumber}`;

/** The key a bearer value is known by: its hash, so that what the server keeps opens nothing. */
const hashed = (value: string | Uint8Array) =>
  hex.encode(sha256(typeof value === 'string' ? text(value) : value));

/**
 * Onboarding tokens, passport session ids and upgrade session ids are bearer values the server only needs to
 * recognise, so it keeps their hashes; an upgrade session's token is derived again from its id when asked for.
 */
export class IdentityServer {
  readonly options: IdentityOptions = { upgradeRetrySeconds: 300, passportSessionSeconds: 3600 };
  private readonly people = new Map<string, Person>();
  private readonly oauthTokens = new Map<string, number>();
  private readonly passportSessions = new Map<string, { person: string; expires: number; used?: boolean }>();
  private readonly roots = new Map<string, RootInfo>();
  private readonly aliases = new Map<string, AliasInfo>();
  private readonly upgrades = new Map<string, UpgradeSession>();
  /** People who joined with the earlier system: their roots are version-1 roots. */
  private readonly earlierSystemPeople = new Set<string>();
  /** Derives upgrade tokens from upgrade session ids; drawn at the first upgrade. */
  private upgradeKey?: Uint8Array;

  constructor(private readonly world: World) {}

  /** A token that opens one passport reading. */
  onboardingToken(): { token: string; expires: number } {
    const token = hex.encode(this.world.random.bytes(16));
    return { token, expires: this.acceptOauthToken(token) };
  }

  private acceptOauthToken(token: string): number {
    const expires = this.world.clock.nowSeconds() + 900;
    this.oauthTokens.set(hashed(token), expires);
    return expires;
  }

  /**
   * What the passport service does when a reading with `oauthToken` succeeds: it records the person and
   * returns the reading's session id, which the app hands to the identity server.
   */
  completePassportReading(oauthToken: string, document: PassportDocument): string {
    const expires = this.oauthTokens.get(hashed(oauthToken));
    if (expires === undefined || expires <= this.world.clock.nowSeconds())
      fail('InvalidInput', 'Unknown or expired onboarding token');
    this.oauthTokens.delete(hashed(oauthToken));
    const { documentNumber: _number, ...data } = document;
    const id = personIdOf(document);
    if (!this.people.has(id)) this.people.set(id, { id, data, nextDerivationIndex: rootDerivationIndex + 1 });
    const sessionId = hex.encode(this.world.random.bytes(16));
    this.passportSessions.set(hashed(sessionId), {
      person: id,
      expires: this.world.clock.nowSeconds() + this.options.passportSessionSeconds,
    });
    return sessionId;
  }

  /** The person a passport session id stands for; tester ids stand for placeholder people of their own. */
  personOfPassportSession(sessionId: string): Person {
    if (
      config.testerFeatures &&
      sessionId.startsWith(testerSessionPrefix) &&
      sessionId.length > testerSessionPrefix.length
    ) {
      const rest = sessionId.slice(testerSessionPrefix.length);
      const id = `tester:${rest.endsWith(testerUpgradeSuffix) ? rest.slice(0, -testerUpgradeSuffix.length) : rest}`;
      let person = this.people.get(id);
      if (person === undefined) {
        person = { id, data: testerData, nextDerivationIndex: rootDerivationIndex + 1 };
        this.people.set(id, person);
      }
      return person;
    }
    const session = this.passportSessions.get(hashed(sessionId));
    if (session === undefined || session.expires <= this.world.clock.nowSeconds())
      fail('InvalidInput', 'Unknown or expired passport session');
    return this.person(session.person);
  }

  person(id: string): Person {
    const person = this.people.get(id);
    if (person === undefined) fail('NotFound', 'Unknown person');
    return person;
  }

  /** The person of this passport joins with the earlier system: the roots made for them are version-1 roots. */
  joinsWithEarlierSystem(document: PassportDocument): void {
    this.earlierSystemPeople.add(personIdOf(document));
  }

  /** A new root; for a tester's version-1 session, a person of the earlier system or `version` 1, a version-1 root. */
  createRoot(
    passportSessionId: string,
    masterSecretKey: Uint8Array,
    version?: 1 | 2,
  ): { root: DidRecord; person: Person } {
    const person = this.personOfPassportSession(passportSessionId);
    const earlier =
      passportSessionId.endsWith(testerVersion1Suffix) || this.earlierSystemPeople.has(person.id);
    version ??= earlier ? 1 : 2;
    // A reading's session makes one root; tester sessions stand for no reading.
    const session = this.passportSessions.get(hashed(passportSessionId));
    if (session?.used) fail('InvalidInput', 'A root already exists for this passport session');
    if (person.rootLauncherId !== undefined)
      fail('InvalidInput', 'An identity already exists for this passport');
    if (session) session.used = true;
    const root = this.mintRoot(person, masterSecretKey, version);
    return { root, person };
  }

  /** The root DID that `lineage` names, after checking that `masterSecretKey` controls it. */
  authenticateRoot(
    masterSecretKey: Uint8Array,
    lineage: Lineage,
  ): { root: DidRecord; person: Person; info: RootInfo } {
    const root = ledger(this.world).didOf(lineage);
    const info = root === undefined ? undefined : this.roots.get(hex.encode(root.launcherId));
    if (root === undefined || info === undefined) fail('NotFound', 'Root DID not found');
    if (!controls(masterSecretKey, rootDerivationIndex, root.state))
      fail('InvalidSignature', 'Master secret key does not control the root DID');
    return { root, person: this.person(info.person), info };
  }

  /** Root check plus a live login session of the same person. */
  authenticateSession(masterSecretKey: Uint8Array, lineage: Lineage, token: Uint8Array) {
    const auth = this.authenticateRoot(masterSecretKey, lineage);
    sessions(this.world).require(token, ['identity'], auth.person.id);
    return auth;
  }

  rootInfo(launcherId: Uint8Array): RootInfo | undefined {
    return this.roots.get(hex.encode(launcherId));
  }

  createAlias(
    person: Person,
    masterSecretKey: Uint8Array,
    derivationIndex: number,
  ): { alias: DidRecord; info: AliasInfo; publicKey: Uint8Array } {
    const publicKey = deriveAliasKey(masterSecretKey, derivationIndex).publicKey;
    const alias = ledger(this.world).mint('alias', person.id, this.world.random.bytes(32), (launcherId) =>
      didReveals({ mode: DidMode.keyed, launcherId, controllerKey: publicKey }),
    );
    const info: AliasInfo = { person: person.id, derivationIndex, keySegment2: this.world.random.bytes(32) };
    this.aliases.set(hex.encode(alias.launcherId), info);
    person.nextDerivationIndex = Math.max(person.nextDerivationIndex, derivationIndex + 1);
    return { alias, info, publicKey };
  }

  /** An alias of `person`; fails for another person's alias or an unknown one. */
  aliasOf(person: Person, launcherId: Uint8Array): AliasInfo {
    const info = this.aliases.get(hex.encode(launcherId));
    if (info === undefined || info.person !== person.id) fail('NotFound', 'Alias DID not found');
    return info;
  }

  /** An alias's kirrinId: fixed by the alias and both key segments, which must be the ones handed out. */
  kirrinId(
    person: Person,
    aliasLauncherId: Uint8Array,
    keySegment1: Uint8Array,
    keySegment2: Uint8Array,
  ): Uint8Array {
    const alias = this.aliasOf(person, aliasLauncherId);
    const knownSegment1 = [...this.roots.values()].some(
      (r) => r.person === person.id && sameBytes(r.keySegment1, keySegment1),
    );
    if (!knownSegment1 || !sameBytes(alias.keySegment2, keySegment2))
      fail('InvalidInput', 'Key segments do not match');
    return sha256(concatBytes(text('kirrin id'), aliasLauncherId, keySegment1, keySegment2));
  }

  /** Opens an upgrade session for a root controlled by `masterSecretKey`. */
  openUpgrade(masterSecretKey: Uint8Array, rootLauncherId: Uint8Array): { id: Uint8Array; number: bigint } {
    const root = ledger(this.world).did(rootLauncherId);
    const info = this.roots.get(hex.encode(rootLauncherId));
    if (root === undefined || info === undefined) fail('NotFound', 'Root DID not found');
    if (!controls(masterSecretKey, rootDerivationIndex, root.state))
      fail('InvalidSignature', 'Master secret key does not control the root DID');
    if (info.upgradedTo !== undefined || info.version === 2) fail('InvalidInput', 'Did already Upgraded');
    const person = this.person(info.person);
    const now = this.world.clock.nowSeconds();
    if (
      person.lastUpgradeSessionAt !== undefined &&
      now - person.lastUpgradeSessionAt < this.options.upgradeRetrySeconds
    ) {
      fail('TooManyRetries', 'Too Soon to Try Again');
    }
    person.lastUpgradeSessionAt = now;
    const id = this.world.random.bytes(32);
    const number = BigInt(this.world.random.int(2 ** 31)) * 1000n + BigInt(now % 1000);
    this.upgradeKey ??= this.world.random.bytes(32);
    this.acceptOauthToken(this.upgradeTokenOf(id));
    this.upgrades.set(hashed(id), { root: rootLauncherId.slice(), number });
    return { id, number };
  }

  upgradeToken(sessionId: Uint8Array): string {
    if (!this.upgrades.has(hashed(sessionId))) fail('NotFound', 'Upgrade session not found');
    return this.upgradeTokenOf(sessionId);
  }

  private upgradeTokenOf(sessionId: Uint8Array): string {
    if (this.upgradeKey === undefined) fail('NotFound', 'Upgrade session not found');
    return hex.encode(hmac(sha256, this.upgradeKey, sessionId).slice(0, 16));
  }

  upgradeRoot(
    masterSecretKey: Uint8Array,
    rootLauncherId: Uint8Array,
    sessionId: Uint8Array,
    sessionNumber: bigint,
    passportSessionId: string,
  ): { root: DidRecord; person: Person } {
    const session = this.upgrades.get(hashed(sessionId));
    if (
      session === undefined ||
      !sameBytes(session.root, rootLauncherId) ||
      session.number !== sessionNumber
    ) {
      fail('InvalidInput', 'Upgrade session does not match');
    }
    const info = this.roots.get(hex.encode(rootLauncherId));
    const old = ledger(this.world).did(rootLauncherId);
    if (info === undefined || old === undefined) fail('NotFound', 'Root DID not found');
    if (!controls(masterSecretKey, rootDerivationIndex, old.state))
      fail('InvalidSignature', 'Master secret key does not control the root DID');
    if (info.upgradedTo !== undefined || info.version === 2) fail('InvalidInput', 'Did already Upgraded');
    const reader = this.personOfPassportSession(passportSessionId);
    if (reader.id !== info.person) fail('InvalidInput', 'Not A New Person');
    const person = this.person(info.person);
    const root = this.mintRoot(person, masterSecretKey, 2);
    info.upgradedTo = root.launcherId;
    return { root, person };
  }

  private mintRoot(person: Person, masterSecretKey: Uint8Array, version: 1 | 2): DidRecord {
    const controllerKey = deriveAliasKey(masterSecretKey, rootDerivationIndex).publicKey;
    const root = ledger(this.world).mint('root', person.id, this.world.random.bytes(32), (launcherId) =>
      didReveals({ mode: DidMode.keyed, launcherId, controllerKey }),
    );
    this.roots.set(hex.encode(root.launcherId), {
      person: person.id,
      keySegment1: this.world.random.bytes(32),
      version,
    });
    person.rootLauncherId = root.launcherId;
    return root;
  }
}
savable('IdentityServer', IdentityServer);

/** True when the key derived from `masterSecretKey` at `derivationIndex` spends the DID's coin now. */
export function controls(masterSecretKey: Uint8Array, derivationIndex: number, state: DidState): boolean {
  const args = parseCurriedArgs(state.reveals.curriedArgsReveal);
  return (
    args !== undefined &&
    sameBytes(args.controllerKey, deriveAliasKey(masterSecretKey, derivationIndex).publicKey)
  );
}

export function identityServer(world: World): IdentityServer {
  return world.state('identityServer', (w) => new IdentityServer(w));
}

/** A call that reaches the identity server with a login session: its address, then the root key and the session. */
export function identitySession(
  world: World,
  input: {
    identityHostname: string;
    identityPort: number;
    masterSecretKey: Uint8Array;
    rootLineage: Lineage;
    sessionToken: Uint8Array;
  },
) {
  reach('identity', input.identityHostname, input.identityPort);
  const server = identityServer(world);
  return {
    server,
    ...server.authenticateSession(input.masterSecretKey, input.rootLineage, input.sessionToken),
  };
}
