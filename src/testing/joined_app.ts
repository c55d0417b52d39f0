/*
 * Stores the database rows of a phone that has already joined the simulated world, without running
 * the joining flow. The phone's keys and session come from the world first, the identity server
 * then derives the kirrinId from them, and the user, alias and DID rows are written from those
 * values. The result also carries ready dependencies for credential requests, in which one
 * recording host stands as both the request host and the backup. Tests can therefore read texts
 * and backup counts from a single object, while its root updates reach the same alias repository
 * that the rows were stored through.
 */
import { identityServer } from '@core_sim/identity_server';
import type { World } from '@core_sim/world';

import { AliasClaimsDao } from '../data/daos/alias/alias_claims_dao';
import { AliasDao } from '../data/daos/alias/alias_dao';
import { AliasSiteUsageDao } from '../data/daos/alias/alias_site_usage_dao';
import { ClaimDao } from '../data/daos/claims/claim_dao';
import { DidDao } from '../data/daos/did/did_dao';
import { UsageLogsDao } from '../data/daos/usage_log/usage_log_dao';
import { UserInfoDao } from '../data/daos/userInfo/user_dao';
import { type AliasData, DateTime, type UserInfo } from '../data/models';
import { ClaimDbRepo } from '../feature/home/data/claim_db_repo';
import { type CredentialRequestsDeps } from '../feature/home/data/credential_requests';
import { DidDbRepo } from '../feature/home/data/did_db_repo';
import { UserInfoDbRepo } from '../feature/home/data/user_info_db_repo';
import type {
  CredentialRequestHost,
  RootDidValues,
} from '../feature/home/domain/entities/credential_request_host';
import { AliasDbRepo } from '../feature/me/data/alias_db_repo';
import { UsageLogsDbRepo } from '../feature/settings/data/usage_logs_db_repo';
import { UsageLogger } from '../feature/utils/logger/usage_logger';
import { aliasRow, type Fixture } from './db_fixture';
import { type JoinedPhone, joinedPhone } from './joined_phone';

/** The joining flow's side of a credential request, as far as a test sees it: texts, root writes, backups. */
export class RecordingHost implements CredentialRequestHost {
  readonly messages: string[] = [];
  backups = 0;
  /** While set, root updates wait for it: a request can be held half-way. */
  hold: Promise<void> | undefined;

  constructor(private readonly aliases: AliasDbRepo) {}

  setLoadingMessage(text: string): void {
    this.messages.push(`loading: ${text}`);
  }

  setDebugMessage(tag: string, text: string): void {
    this.messages.push(`[${tag}] ${text}`);
  }

  /**
   * Waits for `hold` before looking up the root alias, so the lookup sees the rows as they are
   * once the hold is released. With no hold set it goes straight on. If `hold` rejects, or there
   * is no root alias, the call rejects and nothing is written.
   */
  async updateRootDidValues(values: RootDidValues): Promise<void> {
    await this.hold;
    const root = await this.aliases.getRootAliasWithDid();
    if (root === null) throw new Error('Root DID alias not found');
    await this.aliases.updateAliasColumns(root.alias.launcherId, values);
  }

  /**
   * Only counts the call; no backup is made.
   */
  backUpChangedClaims(): void {
    this.backups++;
  }
}

/**
 * A phone that joined the simulated world with its rows stored as joining leaves them: the user row with its
 * passport data, key segment and session, the root alias and one default alias with its kirrinId, but no claims.
 */
export interface JoinedApp {
  readonly phone: JoinedPhone;
  readonly userInfo: UserInfo;
  readonly root: AliasData;
  readonly alias: AliasData;
  readonly kirrinId: Uint8Array;
  readonly aliasRepo: AliasDbRepo;
  readonly host: RecordingHost;
  readonly deps: CredentialRequestsDeps;
}

export const joinedPassport = {
  firstName: 'Ada',
  givenNames: 'Ada Maria',
  familyName: 'Example',
  dateOfBirth: '1990-05-01T00:00:00Z',
  gender: 'F',
  nationality: 'NL',
};

export async function joinedApp(fx: Fixture, world: World, documentNumber: string): Promise<JoinedApp> {
  const phone = joinedPhone(world, documentNumber, new Map());
  const server = identityServer(world);
  // Derived from the same launcher id and key segments that are stored below, so the rows agree
  // with what the server computes for this person.
  const kirrinId = server.kirrinId(
    server.person(phone.personId),
    phone.alias.launcherId,
    phone.keySegment1,
    phone.alias.keySegment2,
  );
  const aliasRepo = new AliasDbRepo(
    new AliasDao(fx.db),
    new AliasClaimsDao(fx.db),
    new AliasSiteUsageDao(fx.db),
  );
  const userInfoRepo = new UserInfoDbRepo(new UserInfoDao(fx.db));
  const blank = await userInfoRepo.getUserInfo();
  // Fields not named here keep the values of the row just read. The session's expiry is a count of
  // seconds since the epoch, taken as UTC.
  const userInfo = blank.copyWith({
    ...joinedPassport,
    keySegment1: phone.keySegment1,
    sessionToken: phone.sessionToken,
    sessionTokenExpires: DateTime.fromSecondsSinceEpoch(Number(phone.sessionExpires), { isUtc: true }),
  });
  await userInfoRepo.insertUserInfo(userInfo);
  const didState = (d: JoinedPhone['root']) => ({
    lineage: d.lineage,
    curriedArgsReveal: d.curriedArgsReveal,
    multisigRootReveal: d.multisigRootReveal,
    recoveryRootReveal: d.recoveryRootReveal,
  });
  const root = aliasRow(phone.root.launcherId, { nickName: 'root', derivationIndex: 1 }).copyWith(
    didState(phone.root),
  );
  // Unlike the root row, this one takes its derivation index from the phone and also stores the
  // second key segment, which went into the kirrinId.
  const alias = aliasRow(phone.alias.launcherId, {
    nickName: 'Sunny',
    isDefault: true,
    derivationIndex: phone.alias.derivationIndex,
    kirrinId,
  }).copyWith({ ...didState(phone.alias), keySegment2: phone.alias.keySegment2 });
  // Root goes first with DID type 0, then the default alias with type 1; each alias row is awaited
  // before the DID row that shares its launcher id.
  for (const [row, didType] of [
    [root, 0],
    [alias, 1],
  ] as const) {
    await aliasRepo.insertAlias(row);
    await fx.did(row.launcherId, { didType });
  }
  const host = new RecordingHost(aliasRepo);
  // `userInfo`, `root` and `alias` are the objects built above, not rows read back from the
  // database.
  return {
    phone,
    userInfo,
    root,
    alias,
    kirrinId,
    aliasRepo,
    host,
    deps: {
      database: fx.db,
      aliasRepo,
      claimRepo: new ClaimDbRepo(new ClaimDao(fx.db)),
      didRepo: new DidDbRepo(new DidDao(fx.db)),
      userInfoRepo,
      logger: new UsageLogger(new UsageLogsDbRepo(new UsageLogsDao(fx.db))),
      masterKey: () => phone.masterSecretKey,
      host,
      backup: host,
    },
  };
}
