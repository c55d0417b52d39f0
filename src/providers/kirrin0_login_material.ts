/*
 * Picks one kirrin0 claim that is valid now and hands it, with the proofs of its alias, the root
 * and the issuer singleton, to the native core. A refresh first clears what the core holds, then
 * walks the aliases and their claims in repository order and stops at the first that passes every
 * check. The checks in the loader also guarantee the fields that the record builder takes as
 * non-null, so the two must change together. When nothing qualifies or a step throws, the core is
 * left without material.
 */
import { setKirrin0LoginMaterial } from '../bridge/api/setup/setup_calls';
import { type Kirrin0LoginMaterial } from '../bridge/api/setup/setup_records';
import { config } from '../config';
import { IssuerSingletonDao } from '../data/daos/issue_singletons/issuer_singleton_dao';
import { AppDatabase } from '../data/database/app_database';
import type { AliasWithDid, ClaimWithMyClaims, DateTime, IssuerSingleton } from '../data/models';
import type { ClaimRepo } from '../feature/home/domain/repositories/claim_repo';
import type { AliasRepo } from '../feature/me/domain/repositories/alias_repo';

const kirrin0Property = 'kirrin://./v1/kirrin0';

function sameBytes(a: Uint8Array | null, b: Uint8Array | null): boolean {
  // Null matches nothing, not even another null, so a missing launcher id can't pair a claim with
  // an issuer.
  return a !== null && b !== null && a.length === b.length && a.every((v, i) => v === b[i]);
}

function seconds(time: DateTime): bigint {
  // BigInt throws on a fraction, so the milliseconds are cut to whole seconds first: 1999 ms
  // becomes 1n.
  return BigInt(Math.trunc(time.millisecondsSinceEpoch / 1000));
}

export interface LoginMaterialOptions {
  /** The issuer singletons on the shared database unless given. */
  readonly issuerSingletonDao?: IssuerSingletonDao;
  readonly now?: () => number;
}

function material(
  root: AliasWithDid,
  alias: AliasWithDid,
  { claim, myClaim }: ClaimWithMyClaims,
  issuer: IssuerSingleton,
): Kirrin0LoginMaterial {
  // The `!` marks below rest on the loader, which skips an alias, claim or issuer where one of
  // those fields is null. Another caller would have to make the same checks.
  return {
    identityHostname: config.identityHost,
    identityPort: 443,
    rootDidLauncherId: root.alias.launcherId,
    aliasDerivationIndex: alias.alias.derivationIndex,
    aliasLineage: alias.alias.lineage!,
    aliasDidCurriedArgsReveal: alias.alias.curriedArgsReveal,
    aliasDidMultisigRootReveal: alias.alias.multisigRootReveal,
    aliasDidRecoveryRootReveal: alias.alias.recoveryRootReveal!,
    claim: {
      claimLisp: myClaim.claimLisp,
      signature: myClaim.signature,
      propertyMerklePath: myClaim.propertyMerklePath,
      property: kirrin0Property,
      value: claim.value,
      metadata: new Map(),
      issuerSingletonLauncherId: claim.issuerSingletonLauncherId,
      delegateAble: claim.delegateAble,
      validFrom: seconds(claim.validFrom!),
      validTo: seconds(claim.validTo!),
    },
    issuerSingleton: {
      lineage: issuer.lineage!,
      issuerKeyLauncherId: issuer.issuerKeyLauncherId!,
      curriedArgsReveal: issuer.curriedArgsReveal,
      bitfieldReveal: { data: [] },
      phHistory: [],
    },
  };
}

async function loadKirrin0LoginMaterial(
  aliasRepo: AliasRepo,
  claimRepo: ClaimRepo,
  sources: LoginMaterialOptions,
): Promise<void> {
  const root = await aliasRepo.getRootAliasWithDid();
  if (!root) return;
  // One reading of the clock serves the whole search, so all claims are judged against the same
  // moment.
  const now = (sources.now ?? Date.now)();
  const dao = sources.issuerSingletonDao ?? new IssuerSingletonDao(AppDatabase.instance);
  const issuers = await dao.getAll();
  // Hidden aliases take part too; only aliases with a version-2 DID are asked for.
  const aliases = await aliasRepo.getAllWithDid({ versionFilter: 2, ignoreHiddenFilter: true });
  for (const entry of aliases) {
    const { alias } = entry;
    if (entry.isInRecovery || sameBytes(alias.launcherId, root.alias.launcherId)) continue;
    if (alias.lineage === null || alias.recoveryRootReveal === null) continue;
    for (const withProof of await claimRepo.getAllWithMyClaims(alias.launcherId)) {
      const { claim } = withProof;
      if (claim.property !== kirrin0Property || claim.validFrom === null || claim.validTo === null) continue;
      // The start is inclusive and the end exclusive: with a window of 1000 to 2000 ms, 1000
      // passes and 2000 does not.
      if (now < claim.validFrom.millisecondsSinceEpoch || now >= claim.validTo.millisecondsSinceEpoch)
        continue;
      // An issuer whose lineage or key launcher id is null counts as not found, and the search
      // goes on with the next claim.
      const issuer = issuers.find(
        (i) =>
          sameBytes(i.launcherId, claim.issuerSingletonLauncherId) &&
          i.lineage !== null &&
          i.issuerKeyLauncherId !== null,
      );
      if (!issuer) continue;
      await setKirrin0LoginMaterial(material(root, entry, withProof, issuer));
      // The first match ends the search; going on would replace it with a later claim.
      return;
    }
  }
}

/** Hands the native core a valid kirrin0 claim of one of the aliases, or leaves it without; never fails. */
export async function refreshKirrin0LoginMaterial(
  aliasRepo: AliasRepo,
  claimRepo: ClaimRepo,
  options: LoginMaterialOptions = {},
): Promise<void> {
  try {
    // Clearing comes first because the loader may return without setting anything, and a claim
    // handed over earlier must not outlive that.
    await setKirrin0LoginMaterial(undefined);
    await loadKirrin0LoginMaterial(aliasRepo, claimRepo, options);
  } catch {
    console.debug('Optional kirrin0 login material unavailable');
    // The failure may have come from the hand-over itself, so the material is cleared again; an
    // error from this second attempt is swallowed.
    await setKirrin0LoginMaterial(undefined).catch(() => undefined);
  }
}
