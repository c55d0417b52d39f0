/*
 * Drives the reply to a site's signature request from end to end: a simulated core and a test
 * database on one side, a loopback HTTPS server playing the site on the other. A Screen supplies
 * the submission with its dependencies and records the steps, statuses and failures it is told.
 * Posts reach the server's callback, which stores them and asks the current answerer for a reply,
 * so a test scripts the site by replacing that variable. The server and the simulated world last
 * for the whole run, while database, phone, clock and recordings are renewed before each test.
 */
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';

import { accountNameProperty, credentialIssuer } from '@core_sim/credentials';
import { openPresentation } from '@core_sim/presentations';
import { makeLocalCertificate } from '@core_sim/server/local_certificate';
import { simulatedCore } from '@core_sim/sim_library';
import { type Site, sites } from '@core_sim/sites';
import { createStore } from 'jotai';

import { CoreLib } from '@/bridge/core_lib';
import { IssuerSingletonWriter } from '@/data/daos/issue_singletons/issuer_singleton_writer';
import { MetadataDao } from '@/data/daos/metadata/metadata_dao';
import { UsageLogsDao } from '@/data/daos/usage_log/usage_log_dao';
import {
  scaffoldMessengerKey,
  type SnackBarRequest,
} from '@/design_system/components/snack_bar/snack_bar_messenger';
import { PresentationViewModel } from '@/feature/create_kirrin/presentation/view_models/presentation_view_model';
import { ClaimRepo } from '@/feature/home/domain/repositories/claim_repo';
import { DeviceRekeyStatus } from '@/feature/home/presentation/view_models/device_state';
import { AliasRepo } from '@/feature/me/domain/repositories/alias_repo';
import { UsageLogsDbRepo } from '@/feature/settings/data/usage_logs_db_repo';
import { UsageLogsRepo } from '@/feature/settings/domain/repositories/usage_logs_repo';
import { SitePassRecovery } from '@/feature/srs/domain/entities/site_pass_recovery';
import type {
  SiteReplyFailure,
  SiteRequestContext,
} from '@/feature/srs/domain/entities/site_request_context';
import { UsageLogger } from '@/feature/utils/logger/usage_logger';
import { nodeHttp } from '@/platform/http';
import { type AliasPhone, aliasPhone } from '@/testing/alias_phone';
import { Fixture } from '@/testing/db_fixture';
import { phoneTimers } from '@/testing/identity_phone';
import {
  type CannedReply,
  type LoopbackSite,
  type ReceivedPost,
  startLoopbackSite,
} from '@/testing/loopback_site';
import { bindValue } from '@/utils/bindable_provider';

import { handleReject, sendRejectOnly, SiteReplyDeps, submitAliasSelection } from './site_reply_submission';

const pii = (name: string) => `zorna://./v1/pii/${name}`;
/**
 * One certificate serves both loopback servers and is also given to the HTTP client in Screen, so
 * a failed exchange in these tests is not down to an unknown certificate.
 */
const { key, cert } = makeLocalCertificate();

/** What the site does with a post: the world's own check unless a test scripts the replies. */
type Answerer = (
  path: string,
  body: { presentation?: number[]; request_id?: string },
) => CannedReply | 'silent';

let loopback: LoopbackSite;
let port: number;
let site: Site;
let answerer: Answerer;
let posts: { path: string; body: { presentation?: number[]; request_id?: string } }[];

/**
 * Takes the request id from the path: /signature/verify/abc gives abc and has its presentation
 * checked, while any other path, such as /signature/reject, is answered 200 as rejected. A missing
 * presentation is checked as empty bytes. A refusal becomes a 422 with the reason in its error
 * field.
 */
function worldCheck(path: string, body: { presentation?: number[] }): CannedReply {
  const id = /^\/signature\/verify\/(.+)$/.exec(path)?.[1];
  if (id === undefined) return { status: 200, type: 'application/json', body: '{"rejected":true}' };
  const verdict = site.checkAnswer(id, Uint8Array.from(body.presentation ?? []));
  return verdict.ok
    ? { status: 200, type: 'application/json', body: '{"verified":true}' }
    : { status: 422, type: 'application/json', body: JSON.stringify({ error: verdict.reason }) };
}

beforeAll(async () => {
  await CoreLib.init();
  loopback = await startLoopbackSite({ key, cert }, (post) => {
    const body = post.body as { presentation?: number[] };
    // Recorded before the answerer runs, so an answerer that counts the posts already finds the
    // present one among them.
    posts.push({ path: post.path, body });
    return answerer(post.path, body);
  });
  port = loopback.port;
  // Registered once the server is up, because the site is known by host and port and the port is
  // not known earlier.
  site = sites(simulatedCore.world).add('localhost', port);
});

afterAll(() => loopback.close());

let fx: Fixture;
let p: AliasPhone;
/**
 * Not reset between tests, so each phone in the shared world gets a document number of its own:
 * SR-1, SR-2 and so on.
 */
let documents = 0;
let snacks: SnackBarRequest[];
let detach: () => void;
let logins: number;
let nowSeconds: () => number;
let rekeyStatus: DeviceRekeyStatus;

beforeEach(async () => {
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  posts = [];
  snacks = [];
  logins = 0;
  rekeyStatus = DeviceRekeyStatus.None;
  answerer = worldCheck;
  fx = await Fixture.open();
  p = await aliasPhone(fx, simulatedCore.world, `SR-${++documents}`);
  await p.app.aliasRepo.updateAliasColumns(p.app.alias.launcherId, {
    aliasPrelauncherPublicKeyTreehash: p.app.phone.alias.prelauncherPubkeyTreeHash,
  });
  // An hour of session is left by default, well clear of the 600 s at which a renewal is expected,
  // so tests that are not about sessions see no login.
  nowSeconds = () => Number(p.app.phone.sessionExpires) - 3600;
  // Stands in for the app's snack bar host, so messages land in a list; afterEach detaches it
  // again.
  detach = scaffoldMessengerKey.attach({
    showSnackBar: (request) => snacks.push(request),
    hideCurrentSnackBar: () => undefined,
  });
});

afterEach(async () => {
  detach();
  await p.settle();
  await fx.close();
  jest.restoreAllMocks();
});

/** The review screen as the submission drives it, recording what it was told. */
class Screen implements SiteRequestContext {
  readonly store = createStore();
  readonly sitePassRecovery = new SitePassRecovery();
  readonly webHost = 'localhost';
  readonly statuses: string[] = [];
  readonly steps: string[] = [];
  readonly failures: SiteReplyFailure[] = [];
  mounted = true;
  submitting = false;

  /**
   * The default port is read when the screen is built, after beforeAll has set it. Passing 0
   * really gives 0, since a default applies to undefined alone.
   */
  constructor(
    readonly requestId: string,
    readonly webHostPort: number = port,
  ) {
    const { store } = this;
    // Writes to the same usage_logs table that events() reads, which is how tests see a failure
    // that was merely logged.
    const log = new UsageLogger(new UsageLogsDbRepo(new UsageLogsDao(fx.db)));
    bindValue(store, AliasRepo.prov, p.app.aliasRepo);
    bindValue(store, ClaimRepo.prov, p.app.deps.claimRepo);
    bindValue(store, UsageLogsRepo.prov, new UsageLogsDbRepo(new UsageLogsDao(fx.db)));
    const presentations = new PresentationViewModel(store, {
      database: fx.db,
      masterKey: () => Promise.resolve(p.app.phone.masterSecretKey),
      aliasItems: () => p.aliases,
    });
    SiteReplyDeps.prov.provide(store, {
      http: nodeHttp(cert),
      log,
      userInfos: p.app.deps.userInfoRepo,
      aliases: p.app.aliasRepo,
      fetcher: p.credentials,
      // Counts the login and then performs it through the onboarding fake, so a renewed session
      // can really be used by the rest of the flow.
      loginUser: (root, userInfo) => {
        logins += 1;
        return p.onboarding.loginUser(root, userInfo);
      },
      checkCredentials: (alias, requested) => presentations.checkCredentials(alias, requested),
      masterKey: () => Promise.resolve(p.app.phone.masterSecretKey),
      metadatas: new MetadataDao(fx.db),
      singletons: new IssuerSingletonWriter(fx.db),
      // Node returns a Buffer; the copy makes it a plain Uint8Array.
      randomBytes: (n) => new Uint8Array(randomBytes(n)),
      // Wrapped in a function so that a clock assigned later in a test still takes effect;
      // deviceRekeyStatus below does the same for the status.
      nowSeconds: () => nowSeconds(),
      deviceRekeyStatus: () => rekeyStatus,
    });
  }

  /**
   * Read from the site's own records by request id, so the phone answers exactly what the site
   * asked; an unknown id throws.
   */
  get signatureRequest() {
    const stored = site.requests.get(this.requestId);
    if (stored === undefined) throw new Error('no such request');
    return stored.request;
  }

  isMounted = () => this.mounted;
  /**
   * A change may carry either field alone. The flag keeps just its latest value, while the
   * messages pile up in order.
   */
  update(change: { isSubmitting?: boolean; statusMessage?: string }) {
    if (change.isSubmitting !== undefined) this.submitting = change.isSubmitting;
    if (change.statusMessage !== undefined) this.statuses.push(change.statusMessage);
  }
  onApproved = () => this.steps.push('approved');
  onRejected = () => this.steps.push('rejected');
  popToFirst = () => this.steps.push('first route');
  showFailure = (failure: SiteReplyFailure) => this.failures.push(failure);
}

/**
 * Reads the alias from the database at each call, so it reflects columns and credentials stored
 * earlier in the test.
 */
async function alias() {
  const found = (await p.app.aliasRepo.getAllWithDid({ versionFilter: 2 })).find(
    (a) => a.alias.aliasNickName === 'Sunny',
  );
  if (found === undefined) throw new Error('no alias');
  return found;
}

/**
 * Adds a fresh request to the site and returns its id. Without options it asks for given_names and
 * needs no site pass.
 */
const request = (options: { requiresSitePass?: boolean; requested?: string[] } = {}) =>
  site.addRequest({
    requestedCredentials: options.requested ?? [pii('given_names')],
    requiresSitePass: options.requiresSitePass ?? false,
    message: 'Sign in to the shop',
  }).requestId;

const rows = (sql: string) => fx.column(sql);
const events = () => fx.column('SELECT event FROM usage_logs ORDER BY id') as Promise<string[]>;
/**
 * Counts answers alone; a post to /signature/reject is left out.
 */
const answersPosted = () => posts.filter((x) => x.path.startsWith('/signature/verify/')).length;

describe('an answer the site accepts', () => {
  test('downloads the credentials, calculates and stores a site pass, records the alias and closes the flow', async () => {
    // The core's list of calls is not cleared between these tests, so the expectation compares
    // with the length before the submission.
    const calculated = simulatedCore.callsOf('calculateSitePass').length;
    const screen = new Screen(request({ requiresSitePass: true }));
    await submitAliasSelection(screen, await alias(), null);
    expect(screen.failures).toEqual([]);
    expect(screen.steps).toEqual(['approved', 'first route']);
    expect(screen.submitting).toBe(false);
    // Checks that the three messages occur, not their order or that there are no others.
    expect(screen.statuses).toEqual(
      expect.arrayContaining([
        'Fetching missing credentials...',
        'Calculating site pass...',
        'Verifying with server...',
      ]),
    );
    expect(snacks).toEqual([
      expect.objectContaining({ message: 'Authentication successful!', type: 'success', durationMs: 2000 }),
    ]);
    expect(site.requests.get(screen.requestId)?.answers).toHaveLength(1);
    expect(await rows('SELECT site_port FROM alias_site_usages')).toEqual([port]);
    expect(await rows('SELECT port FROM site_pass_indexes')).toEqual([port]);
    expect(simulatedCore.callsOf('calculateSitePass')).toHaveLength(calculated + 1);
  });

  test('a later request of the same site sends the stored site pass and calculates none', async () => {
    await submitAliasSelection(new Screen(request({ requiresSitePass: true })), await alias(), null);
    // Taken after the first submission, which had to calculate a pass. The second uses a new
    // screen and a new request, so the pass can only come from what the first one stored.
    const before = simulatedCore.callsOf('calculateSitePass').length;
    const screen = new Screen(request({ requiresSitePass: true }));
    await submitAliasSelection(screen, await alias(), null);
    expect(screen.steps).toEqual(['approved', 'first route']);
    expect(simulatedCore.callsOf('calculateSitePass')).toHaveLength(before);
  });

  // Pins the border of the renewal: with 601 s left the session is used and no login happens, with
  // exactly 600 s left there is one login. An expiry that is not known counts as due.
  test.each<[string, (expires: number) => number | null, number]>([
    ['601 s away is used as it is', (expires) => expires - 601, 0],
    ['600 s away is renewed first', (expires) => expires - 600, 1],
    ['unknown is renewed first', () => null, 1],
  ])('a session expiring %s', async (_, nowFor, expectedLogins) => {
    const expires = Number(p.app.phone.sessionExpires);
    const now = nowFor(expires);
    if (now === null) {
      await p.app.deps.userInfoRepo.updateColumns({ sessionTokenExpires: null });
      // The clock stays an hour before the phone's real expiry, so the login can be due to the
      // missing value and nothing else.
      nowSeconds = () => expires - 3600;
    } else nowSeconds = () => now;
    const screen = new Screen(request());
    await submitAliasSelection(screen, await alias(), null);
    expect(logins).toBe(expectedLogins);
    expect(screen.statuses.includes('Refreshing session...')).toBe(expectedLogins === 1);
    expect(screen.steps).toEqual(['approved', 'first route']);
  });

  test.each<[string, boolean, string[]]>([
    ['chosen is sent once, in place of the stored one', true, ['approved', 'first route']],
    ['not chosen is not sent, so the site refuses', false, []],
  ])('a Verified Signer badge %s', async (_, choose, steps) => {
    // The world grants the badge after a few downloads of the alias's credentials.
    credentialIssuer(simulatedCore.world).requestAccountName(
      p.app.alias.launcherId,
      'https://social.example/ada',
    );
    for (let i = 0; i < 3; i++)
      await p.credentials.requestZornaCredentials(p.app.userInfo, p.app.alias, p.app.root);
    // Read again after the downloads, and its claims are then searched for the badge they brought.
    const withBadge = await alias();
    const badge = (await p.app.deps.claimRepo.getAllWithMyClaims(withBadge.did.launcherId)).find(
      (c) => c.claim.property === accountNameProperty,
    );
    expect(badge).toBeDefined();
    // The badge is requested in both cases, so leaving it unchosen makes the site refuse; the flow
    // then records no steps.
    const screen = new Screen(request({ requested: [pii('given_names'), accountNameProperty] }));
    await submitAliasSelection(screen, withBadge, choose ? (badge ?? null) : null);
    expect(screen.steps).toEqual(steps);
    // Opens the presentation that was really posted. One matching claim shows that the chosen
    // badge was not added beside the stored one, and none shows that a stored badge is not sent
    // without a choice.
    const sent = openPresentation(Uint8Array.from(posts[0].body.presentation ?? [])).body.claims;
    expect(sent.filter((c) => c.property === accountNameProperty)).toHaveLength(choose ? 1 : 0);
  });

  test('a screen left while the site answers changes nothing and records no usage', async () => {
    const screen = new Screen(request());
    // The screen goes away after the post has arrived but before its reply. The site still accepts
    // the answer, so the empty lists come from the mounted check and not from a refusal.
    answerer = (path, body) => {
      screen.mounted = false;
      return worldCheck(path, body);
    };
    await submitAliasSelection(screen, await alias(), null);
    expect([screen.steps, screen.failures, snacks]).toEqual([[], [], []]);
    expect(await rows('SELECT site_port FROM alias_site_usages')).toEqual([]);
  });
});

describe('a refused answer', () => {
  const json = (value: unknown): CannedReply => ({
    status: 422,
    type: 'application/json',
    body: JSON.stringify(value),
  });
  const recalculate = json({ error: 'SITE_PASS_RECALCULATION_REQUIRED' });

  test('asking for a new site pass after one was sent gets exactly one rerun with a new one', async () => {
    const calculated = simulatedCore.callsOf('calculateSitePass').length;
    const screen = new Screen(request({ requiresSitePass: true }));
    // The first post is already counted here, so it gets the recalculation reply, and the second
    // goes to the real check.
    answerer = (path, body) => (answersPosted() === 1 ? recalculate : worldCheck(path, body));
    await submitAliasSelection(screen, await alias(), null);
    expect(answersPosted()).toBe(2);
    // Two more calls: one for the first answer and one for the rerun, which must not reuse the
    // pass just stored.
    expect(simulatedCore.callsOf('calculateSitePass')).toHaveLength(calculated + 2);
    expect(screen.steps).toEqual(['approved', 'first route']);
    expect(screen.sitePassRecovery.used).toBe(true);
  });

  // With a site pass the first refusal leads to one rerun and the second is shown, which makes two
  // posts. Without one there is nothing to recalculate, so the first refusal is shown after a
  // single post.
  test.each<[string, boolean, number]>([
    ['asked for again after the rerun is shown as a refusal', true, 2],
    ['asked for when no site pass was sent is shown as a refusal', false, 1],
  ])('a new site pass %s', async (_, requiresSitePass, expectedPosts) => {
    const screen = new Screen(request({ requiresSitePass }));
    answerer = () => recalculate;
    await submitAliasSelection(screen, await alias(), null);
    expect(answersPosted()).toBe(expectedPosts);
    expect(screen.failures).toEqual([
      { kind: 'authenticationFailed', text: 'SITE_PASS_RECALCULATION_REQUIRED' },
    ]);
    expect(screen.submitting).toBe(false);
  });

  // Shows how a reply turns into a failure. The last part of a property path becomes the claim
  // name, nationality giving Nationality, whether the text comes bare or in JSON. An empty body
  // falls back to the status number, and an HTML page gives its status text instead of its markup.
  test.each<[string, CannedReply, SiteReplyFailure]>([
    [
      '422 naming the property as text',
      { status: 422, body: 'Failed to Find Request Property zorna://./v1/pii/nationality' },
      { kind: 'claimNotEnabled', claimName: 'Nationality' },
    ],
    [
      '422 naming the property in JSON',
      json({ message: 'Failed to Find Request Property zorna://./v1/pii/nationality' }),
      { kind: 'claimNotEnabled', claimName: 'Nationality' },
    ],
    [
      '500 with an empty body',
      { status: 500 },
      { kind: 'authenticationFailed', text: 'Server verification failed (500).' },
    ],
    [
      'an HTML page',
      { status: 502, statusText: 'Bad Gateway', type: 'text/html', body: '<html><body>oops</body></html>' },
      { kind: 'authenticationFailed', text: 'Bad Gateway' },
    ],
  ])('%s', async (_, reply, failure) => {
    const screen = new Screen(request());
    answerer = () => reply;
    await submitAliasSelection(screen, await alias(), null);
    expect(screen.failures).toEqual([failure]);
    expect([screen.steps, snacks]).toEqual([[], []]);
    expect(await rows('SELECT site_port FROM alias_site_usages')).toEqual([]);
    expect(await events()).toContain('[srsSignatureRequest] Signature flow failed');
  });

  test('a phone without its key segment says so before anything is posted', async () => {
    // Removing the stored segment is enough to stop the flow; the empty list of posts shows that
    // it stops before the site is contacted.
    await p.app.deps.userInfoRepo.updateColumns({ keySegment1: null });
    const screen = new Screen(request());
    await submitAliasSelection(screen, await alias(), null);
    expect(screen.failures).toEqual([
      { kind: 'authenticationFailed', text: 'User credentials not found. Please log in again.' },
    ]);
    expect(posts).toEqual([]);
  });

  test('a claim the person cannot have is reported before anything is posted', async () => {
    const screen = new Screen(request({ requested: [pii('shoe_size')] }));
    await submitAliasSelection(screen, await alias(), null);
    // Just the first letter is raised and the underscore stays, so shoe_size becomes Shoe_size.
    expect(screen.failures).toEqual([{ kind: 'claimNotEnabled', claimName: 'Shoe_size' }]);
    expect(posts).toEqual([]);
  });

  test('a silent site ends in the failure dialog after 30 s', async () => {
    jest.useFakeTimers(phoneTimers);
    try {
      const screen = new Screen(request());
      answerer = () => 'silent';
      const submission = submitAliasSelection(screen, await alias(), null);
      // Turns the event loop until the site holds the post. Moving the fake clock sooner could
      // pass over a timeout that has not been set yet.
      while (posts.length === 0) await new Promise((r) => setImmediate(r));
      // At 29 s nothing has failed, and one more second reaches the 30 s limit.
      await jest.advanceTimersByTimeAsync(29_000);
      expect(screen.failures).toEqual([]);
      await jest.advanceTimersByTimeAsync(1_000);
      await submission;
      expect(screen.failures).toEqual([{ kind: 'authenticationFailed', text: expect.any(String) }]);
      expect(screen.submitting).toBe(false);
    } finally {
      // In finally, so a failed expectation does not leave later tests on the fake clock or the
      // unanswered request's connection open.
      jest.useRealTimers();
      loopback.closeConnections();
    }
  });
});

describe('a phone whose identity another phone re-keyed', () => {
  test('signs nothing, sends the site nothing and records no usage', async () => {
    rekeyStatus = DeviceRekeyStatus.RootDIDRekeyed;
    const made = simulatedCore.callsOf('signatureServerResponse').length;
    const calculated = simulatedCore.callsOf('calculateSitePass').length;
    const screen = new Screen(request({ requiresSitePass: true }));
    await submitAliasSelection(screen, await alias(), null);
    expect(screen.failures).toEqual([
      { kind: 'authenticationFailed', text: 'You cannot create a signature as the device is blocked.' },
    ]);
    // The empty statuses show that the refusal comes before the first progress message, thus
    // before any download, site pass or post.
    expect([screen.steps, screen.statuses, snacks, posts]).toEqual([[], [], [], []]);
    expect(screen.submitting).toBe(false);
    expect(site.requests.get(screen.requestId)?.answers).toHaveLength(0);
    expect(simulatedCore.callsOf('signatureServerResponse')).toHaveLength(made);
    expect(simulatedCore.callsOf('calculateSitePass')).toHaveLength(calculated);
    expect(await rows('SELECT count(*) FROM alias_site_usages')).toEqual([0]);
    expect(await rows('SELECT count(*) FROM site_pass_indexes')).toEqual([0]);
  });

  // These two states do not block signing; of the states tried here, RootDIDRekeyed alone does.
  test.each([DeviceRekeyStatus.InProgress, DeviceRekeyStatus.Completed])(
    'answers as before while its own re-keying is %s',
    async (status) => {
      rekeyStatus = status;
      const screen = new Screen(request());
      await submitAliasSelection(screen, await alias(), null);
      expect(screen.steps).toEqual(['approved', 'first route']);
      expect(site.requests.get(screen.requestId)?.answers).toHaveLength(1);
    },
  );
});

describe('a site the gate refuses', () => {
  test('gets neither the answer nor the rejection, and no answer is made for it', async () => {
    const made = simulatedCore.callsOf('signatureServerResponse').length;
    // Port 0 is refused by the site check itself, and the failure text carries that check's
    // reason. The same screen is then used for a rejection, which must send nothing either.
    const screen = new Screen(request(), 0);
    await submitAliasSelection(screen, await alias(), null);
    expect(screen.failures).toEqual([
      { kind: 'authenticationFailed', text: 'Invalid signature request URL: port 0 is not allowed' },
    ]);
    await handleReject(screen);
    expect(posts).toEqual([]);
    expect(simulatedCore.callsOf('signatureServerResponse')).toHaveLength(made);
  });
});

describe('a site that redirects', () => {
  let elsewhere: LoopbackSite;
  let elsewherePosts: ReceivedPost[];

  beforeAll(async () => {
    // Uses the same certificate and answers with a success, so a redirect that was followed would
    // go through and show up in elsewherePosts.
    elsewhere = await startLoopbackSite({ key, cert }, (post) => {
      elsewherePosts.push(post);
      return { status: 200, type: 'application/json', body: '{"verified":true}' };
    });
  });
  // Runs after the outer beforeEach, so this answerer replaces worldCheck. A 307 asks the client
  // to repeat the same method and body, which would hand the signed answer to the other server.
  beforeEach(() => {
    elsewherePosts = [];
    answerer = (path) => ({ status: 307, location: `https://localhost:${elsewhere.port}${path}` });
  });
  afterAll(() => elsewhere.close());

  test('has its answer refused: nothing goes to the target and the flow fails', async () => {
    const screen = new Screen(request());
    await submitAliasSelection(screen, await alias(), null);
    // The first site did receive the answer; what must not happen is the second post to the
    // target.
    expect(answersPosted()).toBe(1);
    expect(elsewherePosts).toEqual([]);
    expect(screen.failures).toEqual([
      { kind: 'authenticationFailed', text: 'Something went wrong. Please try again.' },
    ]);
    expect(screen.steps).toEqual([]);
    expect(await events()).toContain('[srsSignatureRequest] Signature flow failed');
  });

  test('gets no rejection at the target either', async () => {
    const screen = new Screen(request());
    await handleReject(screen);
    expect(posts.map((x) => x.path)).toEqual(['/signature/reject']);
    expect(elsewherePosts).toEqual([]);
    // The rejection has no failure dialog, so the log entry is the trace of the refused redirect.
    expect(await events()).toContain('[srsSignatureRequest] Rejection response error');
  });
});

describe('rejecting', () => {
  const rejected = [
    expect.objectContaining({ message: 'Signature request rejected', type: null, durationMs: 2000 }),
  ];

  test('waits for the site, then closes the flow', async () => {
    const screen = new Screen(request());
    await handleReject(screen);
    expect(posts).toEqual([{ path: '/signature/reject', body: { request_id: screen.requestId } }]);
    expect(screen.steps).toEqual(['rejected', 'first route']);
    expect(snacks).toEqual(rejected);
  });

  test('with the site down still closes the flow, and the failure is only logged', async () => {
    // Finds a port with no listener: the system picks a free one for port 0, its number is read
    // while the server is open, since address() gives null after closing, and then the server is
    // closed.
    const closed = createServer();
    closed.listen(0, '127.0.0.1');
    await once(closed, 'listening');
    const downPort = (closed.address() as AddressInfo).port;
    closed.close();
    const screen = new Screen(request(), downPort);
    await handleReject(screen);
    // The steps and the message match those of a rejection that reached the site, so the person is
    // not held up by a site that is down.
    expect(screen.steps).toEqual(['rejected', 'first route']);
    expect(snacks).toEqual(rejected);
    expect(await events()).toContain('[srsSignatureRequest] Rejection response error');
  });

  test('from the alias selection closes the flow before the site answers', async () => {
    const screen = new Screen(request());
    answerer = () => 'silent';
    // Not awaited: the steps and the message must be there as soon as the call returns, while the
    // post is still on its way.
    sendRejectOnly(screen);
    expect(screen.steps).toEqual(['rejected', 'first route']);
    expect(snacks).toEqual(rejected);
    // The post goes out in the background, so the test waits for its arrival before reading the
    // body.
    while (posts.length === 0) await new Promise((r) => setImmediate(r));
    expect(posts[0].body).toEqual({ request_id: screen.requestId });
    // The site never replies here, so the held connection is closed by hand.
    loopback.closeConnections();
  });
});
