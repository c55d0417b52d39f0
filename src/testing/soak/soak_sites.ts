import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { accountNameProperty } from '@core_sim/credentials';
import { makeLocalCertificate } from '@core_sim/server/local_certificate';
import { signedContent } from '@core_sim/signed_content';
import { simulatedCore } from '@core_sim/sim_library';
import { requestLink, requestShortLink } from '@core_sim/site_links';
import { type RequestOptions, type Site, sites } from '@core_sim/sites';
import type { SeededRandom } from '@core_sim/world';
import { hex } from '@scure/base';
import { createStore } from 'jotai';

import { parseKirrinAuthUrl } from '@/bridge/api/site_request/site_request_calls';
import { config } from '@/config';
import { IssuerSingletonWriter } from '@/data/daos/issue_singletons/issuer_singleton_writer';
import { MetadataDao } from '@/data/daos/metadata/metadata_dao';
import { type AliasWithDid, type ClaimWithMyClaims, DateTime } from '@/data/models';
import { bytesEqual } from '@/data/models/value_ops';
import { aliasClaimsRefresherProvider } from '@/feature/home/domain/alias_claims_refresher';
import { RecoveryProgressStateExtension } from '@/feature/home/domain/entities/recovery_state';
import { isDeviceBlocked } from '@/feature/home/presentation/view_models/device_view_model';
import { publicUrlProblem } from '@/feature/me/domain/entities/public_url';
import { VerifiedCreatorViewModel } from '@/feature/me/presentation/view_models/verified_creator_view_model';
import { openRequestLink } from '@/feature/srs/domain/entities/request_link';
import { SitePassRecovery } from '@/feature/srs/domain/entities/site_pass_recovery';
import type { SiteRequestContext } from '@/feature/srs/domain/entities/site_request_context';
import {
  blockerMessage,
  isDomainMismatch,
  requiresAccountName,
} from '@/feature/srs/domain/entities/site_request_review';
import { checkVerifiedSignerBadge } from '@/feature/srs/presentation/view_models/badge_check';
import {
  handleReject,
  sendRejectOnly,
  SiteReplyDeps,
  submitAliasSelection,
} from '@/feature/srs/presentation/view_models/site_reply_submission';
import { verifySiteRequest } from '@/feature/srs/presentation/view_models/site_request_verification';
import {
  type SrsAliasSelectionHost,
  SrsAliasSelectionViewModel,
} from '@/feature/srs/presentation/view_models/srs_alias_selection_view_model';
import { resolveOrvFile } from '@/feature/utils/orv_content_viewer';
import { OrvFileCache } from '@/feature/utils/orv_file_cache';
import { viewOriginal, type ViewOriginalHost } from '@/feature/utils/view_original';
import { nodeDirectories } from '@/platform/directories';
import { files } from '@/platform/files';
import { http, nodeHttp } from '@/platform/http';
import type { Http } from '@/platform/http.types';
import { secureRandomBytes } from '@/platform/secure_random';
import { judgeSite } from '@/utils/contactable_site';

import { type CannedReply, type ReceivedPost, startLoopbackSite } from '../loopback_site';
import type { SoakPhone } from './soak_phone';
import { lifeHttp } from './soak_platform';
import {
  joinedPhones,
  names,
  type Operation,
  pick,
  scanRefusals,
  type SiteReply,
  type SoakWorld,
} from './soak_world';

const pii = (name: string) => `zorna://./v1/pii/${name}`;
const askable = [pii('given_names'), pii('nationality'), pii('age_over_18')];

/** The requesting site of a run: a real HTTPS server on the loopback address that the world knows as a site. */
interface RunSite {
  readonly site: Site;
  /** The app's HTTP, trusting the site's certificate. */
  readonly http: Http;
  /** The bytes of each signed file the site asked to be signed, by content id. */
  readonly contents: Map<string, Uint8Array>;
  /** Where each phone keeps its signed-content cache and opened copies. */
  readonly folder: string;
  /** The history entries of content signatures each phone scanned, with the bytes each one signed. */
  readonly scanned: Map<SoakPhone, { readonly id: number; readonly signed: Uint8Array }[]>;
}

// Made at load, before a run fakes the clock: the TLS check reads the machine's own time. A long soak outlasts hours.
const certificate = makeLocalCertificate(7 * 24 * 3_600_000);
let running: Promise<RunSite> | undefined;

const json = (status: number, value: unknown): CannedReply => ({
  status,
  type: 'application/json',
  body: JSON.stringify(value),
});

/** What the site does with a post: the world's own check of an answer, or its record of a rejection. */
function answerPost(site: Site, post: ReceivedPost): CannedReply {
  const body = post.body as { presentation?: number[]; request_id?: string };
  const answered = /^\/signature\/verify\/([^/]+)$/.exec(post.path)?.[1];
  if (answered !== undefined) {
    const verdict = site.checkAnswer(decodeURIComponent(answered), Uint8Array.from(body.presentation ?? []));
    return verdict.ok ? json(200, { verified: true }) : json(422, { error: verdict.reason });
  }
  if (post.path === '/signature/reject') {
    const verdict = site.reject(body.request_id ?? '');
    return verdict.ok ? json(200, { rejected: true }) : json(409, { error: verdict.reason });
  }
  return json(404, { error: 'not found' });
}

/** The run's site, started on first use and closed when the run ends. */
function runSite(world: SoakWorld): Promise<RunSite> {
  running ??= (async () => {
    // The world knows the site by its port, which only the started server has.
    const known: { site?: Site } = {};
    const loopback = await startLoopbackSite(certificate, (post) =>
      known.site === undefined ? json(503, { error: 'starting' }) : answerPost(known.site, post),
    );
    const site = sites(simulatedCore.world).add('localhost', loopback.port);
    known.site = site;
    const folder = mkdtempSync(join(tmpdir(), 'soak-site-'));
    world.closers.push(() => {
      loopback.close();
      rmSync(folder, { recursive: true, force: true });
      running = undefined;
    });
    return {
      site,
      http: lifeHttp(nodeHttp(certificate.cert)),
      contents: new Map(),
      folder,
      scanned: new Map(),
    };
  })();
  return running;
}

/** The submission's inputs from the phone's run, as the run's store would give them. */
function replyDeps(phone: SoakPhone, run: RunSite): SiteReplyDeps {
  const { app, signing } = phone.run;
  const { phone: identity } = app;
  const db = identity.fixture.db;
  return {
    http: run.http,
    log: identity.log,
    userInfos: identity.userRepo,
    aliases: identity.aliasRepo,
    fetcher: identity.credentials,
    loginUser: (root, userInfo) => identity.joining.loginUser(root, userInfo),
    checkCredentials: (alias, requested) => signing.checkCredentials(alias, requested),
    masterKey: () => Promise.resolve(identity.secrets.masterKey),
    metadatas: new MetadataDao(db),
    singletons: new IssuerSingletonWriter(db),
    randomBytes: secureRandomBytes,
    // The phone's clock agrees with the world's, which the soak moves on.
    nowSeconds: () => simulatedCore.world.clock.nowSeconds(),
    deviceRekeyStatus: () => app.devices.state.deviceRekeyStatus,
  };
}

/** How the person goes through the request: answers with an alias, or turns it down at either screen. */
type Choice = 'answer' | 'random';

/**
 * The phone opens the request's link as the site shows it and goes through the verification, the review and
 * the alias selection as their screens do; what the phone tells of its answer is recorded.
 */
async function takeRequest(
  world: SoakWorld,
  phone: SoakPhone,
  run: RunSite,
  requestId: string,
  random: SeededRandom,
  choice: Choice,
): Promise<SiteReply> {
  const { site } = run;
  const reply: SiteReply = { site, requestId, by: phone, outcome: 'cut' };
  world.siteReplies.push(reply);
  // A kill takes the screens with it: they tell nothing after it.
  const held = phone.db;
  const shown = () => phone.db === held;
  try {
    await goThrough(phone, run, reply, shown, random, choice);
  } finally {
    // A flow that ended on a screen without telling of an answer has sent none.
    if (shown() && reply.outcome === 'cut') reply.outcome = 'notSent';
  }
  return reply;
}

async function goThrough(
  phone: SoakPhone,
  run: RunSite,
  reply: SiteReply,
  shown: () => boolean,
  random: SeededRandom,
  choice: Choice,
): Promise<void> {
  const { site, requestId } = reply;
  const app = phone.run;
  const identity = app.app.phone;
  const link =
    random.int(2) === 0
      ? requestLink(site.host, site.port, requestId)
      : requestShortLink(config.webDomain, site.host, site.port, requestId);
  const opening = await openRequestLink(link, parseKirrinAuthUrl);
  const gate =
    opening?.kind === 'request' ? judgeSite(opening.request.webHost, opening.request.webHostPort) : null;
  if (opening?.kind !== 'request' || gate?.site === undefined) return;
  const { webHost, webHostPort } = opening.request;
  const verified = await verifySiteRequest(gate.site, requestId, () => undefined, identity.log);
  const { signatureRequest, didDomain } = verified;
  const store = createStore();
  SiteReplyDeps.prov.provide(store, replyDeps(phone, run));
  let submission: Promise<void> = Promise.resolve();
  const ctx: SiteRequestContext = {
    store,
    signatureRequest,
    webHost,
    webHostPort,
    requestId,
    sitePassRecovery: new SitePassRecovery(),
    isMounted: shown,
    update: () => undefined,
    onApproved: () => (reply.outcome = 'sent'),
    onRejected: () => (reply.outcome = 'rejected'),
    popToFirst: () => undefined,
    showFailure: () => (reply.outcome = 'notSent'),
  };
  // The review's own look-ups: the alias the site requires, and a badge check that may refresh claims.
  const requiredId = signatureRequest.requiredAliasId;
  const requiredAlias =
    requiredId === undefined
      ? null
      : ((await identity.aliasRepo.getAllWithDid({ ignoreHiddenFilter: true })).find((a) =>
          bytesEqual(a.alias.launcherId, requiredId),
        ) ?? null);
  const badgeWanted = requiresAccountName(signatureRequest.requestedCredentials);
  let hasBadge = false;
  if (badgeWanted) {
    const found = await checkVerifiedSignerBadge(
      app.refresh.store.get(aliasClaimsRefresherProvider),
      identity.aliasRepo,
      { webHost, webHostPort, requiredAliasId: requiredId },
      {
        isMounted: shown,
        setChecking: () => undefined,
        hasBadge: () => hasBadge,
        setHasBadge: () => undefined,
      },
      identity.log,
    );
    if (found === null) return;
    hasBadge = found;
  }
  const blocker = blockerMessage({
    domainMismatch: isDomainMismatch(webHost, didDomain),
    contentHashMatches: verified.contentHashMatches,
    requiredAliasNotFound: requiredId !== undefined && requiredAlias === null,
    requiresAccountName: badgeWanted,
    badgeCheckDone: badgeWanted,
    hasBadge,
    requiredAliasNickname: requiredAlias?.alias.aliasNickName ?? null,
    expired: Number(signatureRequest.expiresAt) - simulatedCore.world.clock.nowSeconds() < 0,
  });
  if (blocker !== null || (choice === 'random' && random.int(10) === 0)) {
    await handleReject(ctx);
    return;
  }
  if (choice === 'random' && random.int(10) === 0) {
    sendRejectOnly(ctx);
    return;
  }
  const selection = new SrsAliasSelectionViewModel(
    store,
    {
      signatureRequest,
      webHost,
      webHostPort,
      didDomain,
      requiredAlias,
      onAliasSelected: (alias: AliasWithDid, badge: ClaimWithMyClaims | null) => {
        submission = submitAliasSelection(ctx, alias, badge, { refreshSitePass: false });
      },
    },
    {
      aliasRepo: identity.aliasRepo,
      claimRepo: app.claimRepo,
      userInfoRepo: identity.userRepo,
      credentials: identity.credentials,
      createAliasForSite: async (nickname) => {
        const made = await app.aliases.createAliasForSite(nickname);
        phone.kept.aliases.set(hex.encode(made.alias.launcherId), {
          nickname: made.alias.aliasNickName,
          hidden: made.alias.hidden,
        });
        return made;
      },
      deviceBlocked: () => isDeviceBlocked(app.app.devices.state.deviceRekeyStatus),
      recoveryInProgress: () =>
        RecoveryProgressStateExtension.inProgress(identity.recovery.state.recoveryProgressState),
      log: identity.log,
    },
  );
  await selection.loadAliases();
  const offered = [...selection.shownUsedAliases, ...selection.shownOtherAliases];
  // The screen offers a new alias only when the site names none and wants no badge.
  const newOffered = requiredAlias === null && !selection.requiresAccountName;
  if (offered.length === 0 && !newOffered) {
    // Nothing to choose: the person turns the request down.
    sendRejectOnly(ctx);
    return;
  }
  const chosen = random.int(offered.length + (newOffered ? 1 : 0));
  if (chosen === offered.length && newOffered) selection.selectNewAlias();
  else selection.selectAlias(offered[chosen]);
  const host: SrsAliasSelectionHost = {
    isShown: shown,
    close: () => undefined,
    showSnackBar: () => undefined,
    confirmEnableClaims: () => Promise.resolve(choice === 'answer' || random.int(4) > 0),
    showClaimsNotAvailable: () => undefined,
  };
  await selection.handleContinue(host);
  await submission;
}

/** A sign-in request, now and then for a Verified Signer or from one alias of the phone's (or another). */
function newRequest(run: RunSite, random: SeededRandom, aliases: readonly AliasWithDid[]): string {
  const requested = askable.filter(() => random.int(2) === 0);
  if (requested.length === 0) requested.push(askable[random.int(askable.length)]);
  if (random.int(4) === 0) requested.push(accountNameProperty);
  const required = random.int(5) === 0 ? pick(aliases, random) : undefined;
  return run.site.addRequest({
    requestedCredentials: requested,
    requiresSitePass: random.int(2) === 0,
    requiredAliasId: required?.alias.launcherId,
    message: `Sign in to ${pick(names, random)}`,
  }).requestId;
}

/** A request to sign a file the site publishes. */
function newContentRequest(run: RunSite, random: SeededRandom): string {
  // A scan is checked against the issuers the scanning phone holds: every phone holds the personal-data one.
  const options: RequestOptions = { requestedCredentials: [askable[random.int(2)]] };
  const bytes = new TextEncoder().encode(`%PDF soak ${random.int(1_000_000)}`);
  const item = signedContent(simulatedCore.world).publishFile({
    title: `${pick(names, random)} deed`,
    filename: 'deed.pdf',
    mimeType: 'application/pdf',
    bytes,
  });
  run.contents.set(item.contentId, bytes);
  return run.site.addRequest({ ...options, content: item }).requestId;
}

/** The verification screen's "View Original" on the phone's last verified signature; what it showed. */
async function openContent(phone: SoakPhone, run: RunSite, signed: Uint8Array, world: SoakWorld) {
  const { orvContentId, orvContentKey, orvMetadata, orvError } = phone.run.verifying.state;
  if (orvContentId === null || orvContentKey === null || orvMetadata === null || orvError !== null) return;
  const base = join(run.folder, `phone-${world.phones.indexOf(phone)}`);
  mkdirSync(base, { recursive: true });
  const fs = { directories: nodeDirectories(base), files };
  const services = {
    http: lifeHttp(http),
    space: { freeMegabytes: () => Promise.resolve(null) },
    cache: new OrvFileCache(fs),
    fs,
    hosts: config.signedContentHosts,
  };
  const held = phone.db;
  const host: ViewOriginalHost = {
    setProgress: () => undefined,
    openViewer: (_route, { file }) => {
      world.contentOpened.push({ signed, shown: new Uint8Array(readFileSync(file)) });
      return Promise.resolve();
    },
    confirmLink: () => Promise.resolve(false),
    openUrl: () => Promise.resolve(),
  };
  await viewOriginal(
    { contentId: orvContentId, contentKey: orvContentKey, metadata: orvMetadata },
    host,
    () => phone.db === held,
    (request) => resolveOrvFile(request, services),
  );
}

/**
 * Two history entries opened one right after the other, as quick taps do: the result screen then shows the
 * second, and its "View Original" opens the second's content.
 */
async function openFromHistory(
  phone: SoakPhone,
  run: RunSite,
  world: SoakWorld,
  [first, second]: readonly { readonly id: number; readonly signed: Uint8Array }[],
) {
  const { verifying } = phone.run;
  const entry = (presentationId: number) => ({
    did: null,
    message: '',
    createdAt: DateTime.now(),
    scannedAt: DateTime.now(),
    claims: [],
    contact: null,
    presentationId,
  });
  const earlier = verifying.setValuesFromHistory(entry(first.id));
  await verifying.setValuesFromHistory(entry(second.id));
  await earlier;
  // The content loads behind the screen; it shows once the load has ended.
  for (let turn = 0; turn < 10_000 && verifying.state.isOrvLoading; turn++)
    await new Promise((resolve) => setImmediate(resolve));
  await openContent(phone, run, second.signed, world);
}

async function ownAliases(phone: SoakPhone) {
  return (await phone.run.app.phone.aliasRepo.getAllWithDid()).filter((a) => a.did.didType === 1);
}

export const siteOperations: readonly Operation[] = [
  {
    name: 'refresh claims',
    killable: true,
    weight: 2,
    async run(world, random) {
      // The home's start-up refresh of aliases whose badge wait has passed, or the support screen's of all.
      const phone = pick(joinedPhones(world), random);
      await phone?.run.refresh.refreshClaims({ ignoreExpired: random.int(2) === 0 });
    },
  },
  {
    name: 'request a badge',
    killable: true,
    weight: 2,
    async run(world, random) {
      const phone = pick(joinedPhones(world), random);
      const alias = phone && pick(await ownAliases(phone), random);
      if (phone === undefined || alias === undefined) return;
      const { aliases, badge } = phone.run;
      aliases.prepareForm(alias);
      // The alias form lets a request through only while none is pending, unless one must still store its update.
      const unsaved = badge.store.get(VerifiedCreatorViewModel.unsavedRootUpdate);
      if (!unsaved && !(await aliases.checkDelayExpiry())) return;
      badge.setPublicUrl(`https://social.site/${pick(names, random)}${random.int(1000)}`);
      if (publicUrlProblem(badge.state.publicUrl) !== null) return;
      // A new request stores a new end of the wait, which a kill may leave stored unheard.
      phone.kept.badges.delete(hex.encode(alias.alias.launcherId));
      const outcome = await badge.requestVerifiedCreatorBadge();
      if (outcome !== 'accepted' && outcome !== 'acceptedUnsaved') return;
      const [expiry] = await phone.db.column('SELECT delay_expiry FROM aliases WHERE launcher_id = ?', [
        alias.alias.launcherId,
      ]);
      if (typeof expiry === 'string') phone.kept.badges.set(hex.encode(alias.alias.launcherId), expiry);
    },
  },
  {
    name: 'answer a site request',
    killable: true,
    weight: 3,
    async run(world, random) {
      const phone = pick(joinedPhones(world), random);
      if (phone === undefined) return;
      const run = await runSite(world);
      // Now and then the phone opens a request it has answered already: the site must take no second answer.
      const answered = world.siteReplies.filter(
        (r) => r.by === phone && r.site === run.site && r.outcome === 'sent',
      );
      const again = random.int(5) === 0 ? pick(answered, random) : undefined;
      const requestId = again?.requestId ?? newRequest(run, random, await ownAliases(phone));
      await takeRequest(world, phone, run, requestId, random, 'random');
    },
  },
  {
    name: 'download signed content',
    refusals: scanRefusals,
    weight: 2,
    async run(world, random) {
      // One phone signs a site's content request; another scans that signature and opens its content.
      const signer = pick(joinedPhones(world), random);
      const viewer = pick(
        joinedPhones(world).filter((p) => p !== signer),
        random,
      );
      if (signer === undefined || viewer === undefined) return;
      const run = await runSite(world);
      const entries = run.scanned.get(viewer) ?? [];
      if (entries.length > 0 && random.int(3) === 0) {
        await openFromHistory(viewer, run, world, [pick(entries, random)!, pick(entries, random)!]);
        return;
      }
      const signedBefore = world.siteReplies.filter(
        (r) => r.outcome === 'sent' && r.site === run.site && r.site.requests.get(r.requestId)?.content,
      );
      const reply =
        random.int(3) === 0 && signedBefore.length > 0
          ? pick(signedBefore, random)!
          : await takeRequest(world, signer, run, newContentRequest(run, random), random, 'answer');
      const request = reply.site.requests.get(reply.requestId);
      const [signature] = request?.answers ?? [];
      const signed = run.contents.get(request?.content?.contentId ?? '');
      if (signature === undefined || signed === undefined) return;
      const before = new Set(await viewer.db.column('SELECT presentation_id FROM presentations'));
      await viewer.run.verifying.verifySticker(signature);
      for (const id of await viewer.db.column('SELECT presentation_id FROM presentations'))
        if (!before.has(id)) {
          viewer.kept.presentations.add(id as number);
          run.scanned.set(viewer, [...entries, { id: id as number, signed }]);
        }
      await openContent(viewer, run, signed, world);
    },
  },
];
