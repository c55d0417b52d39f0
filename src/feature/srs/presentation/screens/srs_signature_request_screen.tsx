/*
 * Shows a verified signature request and lets the user reject it or go on to choose the alias that
 * answers it. At start-up it looks up the required alias, checks for the badge and asks for the
 * content's public metadata, each only when the request calls for it. The results land in state,
 * and every redraw derives from them one blocker text and whether Continue is enabled. Continue
 * runs biometric authentication and then pushes the alias selection, whose callbacks come back
 * here and send the reply through the context kept in ctx. That context also feeds progress,
 * failure and outcome back into this screen's state and navigation.
 */
import { StackActions, useNavigation } from '@react-navigation/native';
import { useStore } from 'jotai';
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { orvPublicContentMetadata } from '@/bridge/api/site_request/site_request_calls';
import { AppContentKind, type PublicContentMetadata } from '@/bridge/api/site_request/site_request_records';
import type { AliasWithDid, ClaimWithMyClaims } from '@/data/models';
import { bytesEqual } from '@/data/models/value_ops';
import { KRAppBar } from '@/design_system/components/bars/kr_app_bar';
import { KRBoxButton } from '@/design_system/components/buttons/kr_box_button';
import { KROutlineButton } from '@/design_system/components/buttons/kr_outline_button';
import { openKrDialog } from '@/design_system/components/misc/kr_dialog_host';
import {
  CheckCircleIcon,
  ClockIcon,
  TimerOffIcon,
  VerifiedIcon,
  WarningIcon,
} from '@/design_system/components/misc/kr_icons';
import { KrWaitingLogo } from '@/design_system/components/misc/kr_waiting_logo';
import { ScaledText } from '@/design_system/components/text/scaled_text';
import { KrText } from '@/design_system/components/text/text';
import { colors, font } from '@/design_system/theme';
import { aliasClaimsRefresherProvider } from '@/feature/home/domain/alias_claims_refresher';
import { AliasRepo } from '@/feature/me/domain/repositories/alias_repo';
import { SitePassRecovery } from '@/feature/srs/domain/entities/site_pass_recovery';
import {
  siteAddressText,
  type SiteRequestReviewParams,
  type SrsAliasSelectionParams,
  srsAliasSelectionRoute,
} from '@/feature/srs/domain/entities/site_request';
import type {
  SiteReplyFailure,
  SiteRequestContext,
} from '@/feature/srs/domain/entities/site_request_context';
import { decodeMessage } from '@/feature/srs/domain/entities/site_request_message';
import {
  blockerMessage,
  contentToOpen,
  credentialDisplayName,
  formatDuration,
  isDomainMismatch,
  requiresAccountName as wantsAccountName,
  shownCredentials,
} from '@/feature/srs/domain/entities/site_request_review';
import { BiometricAuthHelper } from '@/feature/utils/biometric_helper';
import {
  convertToZornaDidBase58,
  displayError,
  showErrorSnackBar,
  showSnackBar,
} from '@/feature/utils/common';
import { logger } from '@/feature/utils/logger/usage_logger';
import { orvFormatBytes, orvMimeLabel } from '@/feature/utils/orv_content_labels';
import { orvMimeIcon } from '@/feature/utils/orv_icons';
import { startWork } from '@/feature/utils/start_work';
import { ViewOriginalBar } from '@/feature/utils/view_original_bar';
import { judgeSite } from '@/utils/contactable_site';

import { checkVerifiedSignerBadge } from '../view_models/badge_check';
import { handleReject, sendRejectOnly, submitAliasSelection } from '../view_models/site_reply_submission';
import { SiteReplyFailureDialog } from '../widgets/site_reply_failure_dialog';
import { besideFilledPadding, bottomBarStyle, srsColors } from '../widgets/srs_palette';

/**
 * In milliseconds, so the failed-authentication notice stays up for two seconds.
 */
const darkSnackMs = 2000;

/**
 * Reads styles, which is declared at the end of the module; that works because the lookup happens
 * on render, after the module has finished loading.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <KrText text={title} fontSize={18} fontWeight="700" />
      {children}
    </View>
  );
}

/**
 * The colour also decides the weight: a row given a colour is drawn at 600, one without at 400. So
 * the badge and site pass rows stand out, while the plain credential rows do not. The text sits in
 * a flex box so that a long name wraps beside the icon instead of pushing past the edge.
 */
function IconRow({ icon, text, color }: { icon: ReactNode; text: string; color?: string }) {
  return (
    <View style={styles.iconRow}>
      {icon}
      <View style={styles.flex}>
        <KrText text={text} fontSize={16} fontWeight={color === undefined ? '400' : '600'} color={color} />
      </View>
    </View>
  );
}

/** A verified site request before it is answered: who asks, for what, and whether it can be approved. */
export function SrsSignatureRequestScreen(params: SiteRequestReviewParams) {
  const { signatureRequest, webHost, webHostPort, didDomain, requestId, contentRequest, contentMessage } =
    params;
  const navigation = useNavigation();
  const store = useStore();
  const log = useMemo(() => store.get(logger), [store]);
  // A ref and not state, because promises started in one render must read the value as it is when
  // they settle, and changing it needs no redraw.
  const mounted = useRef(true);
  // The constructor runs on each render, but useRef keeps only the first instance. Every context
  // built below therefore shares one recovery object, and whatever it holds lasts across repeated
  // attempts from this screen.
  const sitePassRecovery = useRef(new SitePassRecovery()).current;
  const [isSubmitting, setIsSubmitting] = useState(false);
  const [statusMessage, setStatusMessage] = useState('Processing request...');
  const requiredAliasId = signatureRequest.requiredAliasId;
  // Starts as true when no alias is required, so that the missing lookup does not hold Continue
  // back.
  const [requiredAliasResolved, setRequiredAliasResolved] = useState(requiredAliasId === undefined);
  // Null stands both for "not looked up yet" and for "not found"; only together with
  // requiredAliasResolved can the two be told apart.
  const [requiredAlias, setRequiredAlias] = useState<AliasWithDid | null>(null);
  const [badgeCheckDone, setBadgeCheckDone] = useState(false);
  const [hasBadge, setHasBadge] = useState(false);
  // Mirrors hasBadge for the badge check. That check starts in an effect that runs once, so its
  // closures would see the hasBadge of the first render, which is false, for as long as they live.
  const hasBadgeNow = useRef(false);
  const [checkingBadges, setCheckingBadges] = useState(false);
  // Stays null until the site answers, and for good if the call fails. The size line is then left
  // out, and contentToOpen is handed the null.
  const [publicMetadata, setPublicMetadata] = useState<PublicContentMetadata | null>(null);

  const requested = signatureRequest.requestedCredentials;
  const requiresAccountName = wantsAccountName(requested);

  useEffect(() => {
    // Set again here and not just in useRef, because React's strict mode runs an effect, its
    // cleanup and the effect again in development. Without this line the flag would stay false
    // after that, and every lookup result would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // While the answer is sent, the system back does not leave.
  const submittingNow = useRef(false);
  // Copied during render so that the listener below, registered once per navigation object, reads
  // the current value instead of the one it closed over.
  submittingNow.current = isSubmitting;
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (e) => {
        // Just GO_BACK and POP are held back; popToFirst sends a different action and passes. The
        // pop sent by leave is a POP too, so isSubmitting has to be false, and that redraw done,
        // before onApproved or onRejected can close this screen.
        const type = e.data.action.type;
        if (submittingNow.current && (type === 'GO_BACK' || type === 'POP')) e.preventDefault();
      }),
    [navigation],
  );

  // Starts up to three independent pieces of work without waiting for any of them. Each one checks
  // mounted before touching state, since the user may leave while it runs.
  useEffect(() => {
    const aliasRepo = store.get(AliasRepo.prov);
    if (requiredAliasId !== undefined) {
      // Hidden aliases are included in the lookup, so a required alias that the user has hidden
      // still counts as present on this phone.
      startWork(
        'Required alias lookup',
        aliasRepo.getAllWithDid({ ignoreHiddenFilter: true }).then((aliases) => {
          if (!mounted.current) return;
          // Compares the bytes of the two ids, as two arrays with equal content are still
          // different objects to ===. No match gives undefined, which is turned into null to fit
          // the state.
          setRequiredAlias(aliases.find((a) => bytesEqual(a.alias.launcherId, requiredAliasId)) ?? null);
          // Set together with the alias. If it were set earlier, a redraw in between would report
          // the alias as not found.
          setRequiredAliasResolved(true);
        }),
        // An alias that could not be looked up is not confirmed on this phone: the request stays blocked.
        (error) => {
          if (!mounted.current) return;
          // Resolved with requiredAlias still null is the combination that turns on
          // requiredAliasNotFound in the blocker input.
          setRequiredAliasResolved(true);
          showSnackBar(displayError(error));
        },
      );
    }
    if (requiresAccountName) {
      startWork(
        'Verified Signer badge check',
        (async () => {
          // The check gets callbacks besides its return value, so it can show that it is busy and
          // record a badge before it finishes. They go through mounted and hasBadgeNow because
          // this closure outlives the render that made it.
          const found = await checkVerifiedSignerBadge(
            store.get(aliasClaimsRefresherProvider),
            aliasRepo,
            { webHost, webHostPort, requiredAliasId },
            {
              isMounted: () => mounted.current,
              setChecking: () => setCheckingBadges(true),
              hasBadge: () => hasBadgeNow.current,
              setHasBadge: () => {
                // The ref is written as well as the state, so that a hasBadge call made right
                // afterwards already sees true; the state value changes only with the next render.
                hasBadgeNow.current = true;
                setHasBadge(true);
              },
            },
            log,
          );
          // A null result is no verdict: it leaves the badge flags untouched, and without
          // badgeCheckDone Continue stays disabled.
          if (found === null || !mounted.current) return;
          // A badge once recorded is not taken back. If setHasBadge was called during the check
          // and the check then returns false, true || false keeps it true.
          hasBadgeNow.current = hasBadgeNow.current || found;
          setHasBadge(hasBadgeNow.current);
          setBadgeCheckDone(true);
          setCheckingBadges(false);
        })(),
        showErrorSnackBar,
      );
    }
    // The host and port come with the request, so they are judged first; without a site from that
    // judgement no metadata is asked for.
    const { site } = judgeSite(webHost, webHostPort);
    if (contentRequest !== undefined && contentMessage !== undefined && site !== undefined) {
      // Optional detail: a failure is swallowed, because the review works without it and an error
      // notice would only distract from the decision.
      orvPublicContentMetadata(site, contentMessage.contentId).then(
        (output) => {
          if (mounted.current) setPublicMetadata(output.metadata);
        },
        () => undefined,
      );
    }
    // One start-up per screen: the request does not change while it is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Worked out at each redraw: nothing counts the time down.
  const remainingSeconds = Number(signatureRequest.expiresAt) - Date.now() / 1000;
  // Compares the host that relayed the request with the domain it was verified for. The result
  // drives both the warning in the top card and the blocker.
  const domainMismatch = isDomainMismatch(webHost, didDomain);
  // Gathers every reason against approval into one text, or null when there is none. Expiry is
  // counted in seconds: with expiresAt 1000 and a clock of 1000500 ms, the remainder is 1000 -
  // 1000.5 = -0.5, which is expired, while exactly 0 is not.
  const blocker = blockerMessage({
    domainMismatch,
    contentHashMatches: params.contentHashMatches,
    requiredAliasNotFound: requiredAliasId !== undefined && requiredAliasResolved && requiredAlias === null,
    requiresAccountName,
    badgeCheckDone,
    hasBadge,
    requiredAliasNickname: requiredAlias?.alias.aliasNickName ?? null,
    expired: remainingSeconds < 0,
  });
  // A null blocker is not enough, as pending work need not show up there. With a required alias
  // still being looked up, requiredAliasNotFound is false, yet requiredAliasResolved is false too
  // and keeps the button off. The badge part counts only if the request asks for the account name.
  const continueEnabled =
    !isSubmitting && blocker === null && requiredAliasResolved && (!requiresAccountName || badgeCheckDone);

  // Filled anew on every render. Callbacks handed to another screen read it at the moment they are
  // called, so they reach the current functions and not those of the render in which they were
  // created.
  const ctx = useRef<SiteRequestContext | null>(null);
  // Also the way back in after a failed reply: the failure dialog calls it again, and the user
  // picks an alias afresh.
  const openAliasSelection = () => {
    const selection: SrsAliasSelectionParams = {
      signatureRequest,
      webHost,
      webHostPort,
      didDomain,
      requiredAlias,
      // Runs while the selection screen is in use; the reply itself is sent from here, with this
      // screen's context. The claim may be null and is passed on as it is.
      onAliasSelected: (alias: AliasWithDid, claim: ClaimWithMyClaims | null) => {
        if (ctx.current !== null)
          startWork(
            'submitAliasSelection',
            submitAliasSelection(ctx.current, alias, claim, { refreshSitePass: false }),
            showErrorSnackBar,
          );
      },
      onReject: () => {
        if (ctx.current !== null) sendRejectOnly(ctx.current);
      },
    };
    // Pushed and not replaced, so this screen stays mounted underneath. Its state, its context and
    // the mounted flag must outlive the selection for the callbacks to work.
    navigation.dispatch(StackActions.push(srsAliasSelectionRoute, selection));
  };
  // The log write is deliberately not awaited, so leaving does not depend on it.
  const leave = (message: string) => {
    void log.debug(message);
    navigation.dispatch(StackActions.pop());
  };
  // Everything the submission code may do to this screen goes through this object, which keeps
  // that code free of React state. It is built after openAliasSelection and leave because its
  // callbacks use both.
  ctx.current = {
    store,
    signatureRequest,
    webHost,
    webHostPort,
    requestId,
    sitePassRecovery,
    isMounted: () => mounted.current,
    // Takes a partial change and skips absent fields. The test is against undefined, so that
    // isSubmitting: false and an empty message still get through.
    update: (change) => {
      if (change.isSubmitting !== undefined) setIsSubmitting(change.isSubmitting);
      if (change.statusMessage !== undefined) setStatusMessage(change.statusMessage);
    },
    onApproved: () => leave('[srsVerification] User approved signature request'),
    onRejected: () => leave('[srsVerification] User rejected signature request'),
    popToFirst: () => navigation.dispatch(StackActions.popToTop()),
    // The dialog resolves to true only for choosing an alias or retrying. Any other result leaves
    // the user on the review with the request unanswered. The mounted check is needed since the
    // dialog may be answered after this screen has gone.
    showFailure: (failure: SiteReplyFailure) => {
      startWork(
        'openKrDialog',
        openKrDialog<boolean>((close) => (
          <SiteReplyFailureDialog
            failure={failure}
            onClose={() => close(false)}
            onSelectAliasOrRetry={() => close(true)}
          />
        )).then((again) => {
          if (again === true && mounted.current) openAliasSelection();
        }),
        showErrorSnackBar,
      );
    },
  };

  // Serves the Reject button and the close button of the app bar alike, so closing the review
  // counts as a rejection and not as a silent exit.
  const reject = () => {
    if (ctx.current !== null) startWork('handleReject', handleReject(ctx.current), showErrorSnackBar);
  };

  // Authentication comes before the alias selection, and nothing is sent at this point; the reply
  // goes out only after an alias has been picked.
  const approve = async () => {
    if (await BiometricAuthHelper.authenticate()) {
      // The prompt can stay open for a while, so the screen may have gone by the time it succeeds;
      // pushing then would open a selection with no review beneath it.
      if (mounted.current) openAliasSelection();
    } else {
      // Nothing else changes on failure, so Continue can be tapped again at once.
      showSnackBar('Authentication failed. Please try again.', { durationMs: darkSnackMs });
    }
  };

  const message = signatureRequest.message;
  const credentials = shownCredentials(requested);
  // Undefined for a request without content. The card below is then left out, and isLink becomes
  // false.
  const metadata = contentRequest?.metadata;
  const isLink = metadata?.contentKind === AppContentKind.link;
  // Capitalised because JSX treats a lowercase tag as a built-in element and not as a variable
  // holding a component.
  const ContentIcon = orvMimeIcon(metadata?.mimeType, isLink);
  // The address that relayed the request, as opposed to didDomain. The mismatch warning uses it
  // twice, in the visible text and in the spoken label, so the two cannot differ.
  const siteAddress = siteAddressText(webHost, webHostPort);

  return (
    <View style={styles.screen}>
      <KRAppBar
        title={<KrText text="Signature Request" fontSize={20} fontWeight="700" color={colors.white} />}
        showClose={!isSubmitting}
        onClose={reject}
      />
      {isSubmitting ? (
        <View style={styles.waiting} testID="srs-submitting">
          <KrWaitingLogo light />
          <KrText text={statusMessage} fontSize={16} textAlign="center" />
        </View>
      ) : (
        <>
          <ScrollView contentContainerStyle={styles.column} testID="srs-review">
            <View style={styles.serverCard}>
              <KrText text="Signature Request from" fontSize={14} color={srsColors.grey} />
              <KrText text={didDomain} fontSize={18} fontWeight="700" />
              {domainMismatch ? (
                <View
                  style={styles.mismatch}
                  accessible
                  accessibilityLabel={`Warning: domain mismatch. This request was relayed through ${siteAddress}, a different server than the verified domain.`}
                  testID="srs-domain-mismatch"
                >
                  <View style={styles.iconRow} importantForAccessibility="no-hide-descendants">
                    <WarningIcon size={20} color={srsColors.darkOrange} />
                    <KrText
                      text="Domain mismatch"
                      fontSize={16}
                      fontWeight="700"
                      color={srsColors.darkOrange}
                    />
                  </View>
                  <ScaledText style={styles.mismatchText}>
                    {'This request was relayed through '}
                    <ScaledText style={styles.bold}>{siteAddress}</ScaledText>
                    {", which doesn't match the signature request domain"}
                  </ScaledText>
                </View>
              ) : null}
            </View>
            {message.length > 0 ? (
              <Section title="Message">
                <View style={styles.greyBox}>
                  <KrText text={decodeMessage(message)} fontSize={16} testID="srs-message" />
                </View>
                {metadata !== undefined ? (
                  <View style={styles.contentCard} testID="srs-content-card">
                    <View style={styles.iconRow}>
                      <ContentIcon size={28} color={srsColors.brandBlue} />
                      <View style={styles.tag}>
                        <KrText
                          text={isLink ? 'Link' : orvMimeLabel(metadata.mimeType)}
                          fontSize={12}
                          color={srsColors.brandBlue}
                        />
                      </View>
                    </View>
                    {metadata.title !== '' ? (
                      <KrText text={metadata.title} fontSize={16} fontWeight="700" />
                    ) : null}
                    {metadata.description !== '' ? (
                      <KrText text={metadata.description} fontSize={14} color={srsColors.grey} />
                    ) : null}
                    {!isLink && publicMetadata !== null && publicMetadata.byteSize > 0n ? (
                      <KrText text={orvFormatBytes(publicMetadata.byteSize)} fontSize={12} />
                    ) : null}
                  </View>
                ) : null}
              </Section>
            ) : null}
            <Section title="Requested Information">
              {requiresAccountName ? (
                <IconRow
                  icon={<VerifiedIcon size={22} color={srsColors.teal} />}
                  text="Verified Signer Badge"
                  color={srsColors.teal}
                />
              ) : null}
              {signatureRequest.requiresSitePass ? (
                <IconRow
                  icon={<CheckCircleIcon size={22} color={srsColors.darkOrange} />}
                  text="Site Pass Verification"
                  color={srsColors.darkOrange}
                />
              ) : null}
              {credentials.map((uri) => (
                <IconRow
                  key={uri}
                  icon={<CheckCircleIcon size={22} color={srsColors.brandBlue} />}
                  text={credentialDisplayName(uri)}
                />
              ))}
              {credentials.length === 0 && !signatureRequest.requiresSitePass ? (
                <KrText text="No specific credentials requested" fontSize={16} color={srsColors.grey} />
              ) : null}
            </Section>
            {requiredAliasId !== undefined ? (
              <Section title="Required Alias">
                {requiredAlias !== null ? (
                  <View style={styles.greyBox}>
                    <KrText text={requiredAlias.alias.aliasNickName} fontSize={16} fontWeight="600" />
                  </View>
                ) : !requiredAliasResolved ? (
                  <KrText text="Resolving alias..." fontSize={12} color={srsColors.grey} />
                ) : null}
                <KrText
                  text={convertToZornaDidBase58(requiredAliasId)}
                  fontSize={12}
                  color={srsColors.grey}
                />
              </Section>
            ) : null}
            {remainingSeconds < 0 ? (
              <View style={[styles.expiry, styles.expired]} testID="srs-expiry">
                <TimerOffIcon size={20} color={srsColors.red} />
                <KrText text="This request has expired and can no longer be approved" fontSize={12} />
              </View>
            ) : (
              <View style={[styles.expiry, styles.expiresIn]} testID="srs-expiry">
                <ClockIcon size={20} color={srsColors.brandBlue} />
                <KrText text={`Request expires in ${formatDuration(remainingSeconds)}`} fontSize={12} />
              </View>
            )}
          </ScrollView>
          {blocker !== null ? (
            <View style={styles.blocker} testID="srs-blocker">
              <WarningIcon size={20} color={srsColors.darkOrange} />
              <View style={styles.flex}>
                <KrText text={blocker} fontSize={12} color={srsColors.darkOrange} />
              </View>
            </View>
          ) : null}
        </>
      )}
      <View style={styles.bottomBar}>
        {contentRequest !== undefined && contentMessage !== undefined && blocker === null && !isSubmitting ? (
          <ViewOriginalBar content={contentToOpen(contentRequest, contentMessage, publicMetadata)} />
        ) : null}
        <View style={styles.buttons}>
          <View style={styles.flex}>
            <KROutlineButton
              text="Reject"
              padding={besideFilledPadding}
              borderColor={srsColors.red}
              textColor={srsColors.red}
              onTap={isSubmitting ? undefined : reject}
              testID="srs-reject"
            />
          </View>
          <View style={styles.flex2}>
            <KRBoxButton
              text={checkingBadges ? 'Checking badges…' : 'Continue'}
              color={colors.brandBlue}
              onTap={continueEnabled ? () => startWork('approve', approve(), showErrorSnackBar) : undefined}
              testID="srs-continue"
            />
          </View>
        </View>
      </View>
    </View>
  );
}

/**
 * Several entries are shared: iconRow lays out IconRow, the mismatch heading and the content card,
 * and expiry is combined with either expired or expiresIn for its background. In the bottom bar
 * flex and flex2 split the width 1 to 2: on a 360 wide screen, 360 - 32 padding - 12 gap leaves
 * 316, about 105 for Reject and 211 for Continue.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  column: { padding: 24, gap: 24 },
  section: { gap: 12 },
  serverCard: { padding: 16, borderRadius: 12, backgroundColor: srsColors.cardBlue, gap: 4 },
  mismatch: {
    marginTop: 12,
    padding: 12,
    gap: 8,
    borderRadius: 8,
    borderWidth: 1.5,
    borderColor: srsColors.orange,
    backgroundColor: srsColors.lightOrange,
  },
  mismatchText: font(14, 400, '#000000'),
  bold: font(14, 700, '#000000'),
  greyBox: { padding: 12, borderRadius: 8, backgroundColor: srsColors.lightGrey },
  contentCard: { padding: 12, gap: 6, borderRadius: 8, borderWidth: 1, borderColor: '#E0E0E0' },
  tag: {
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 10,
    backgroundColor: srsColors.cardBlue,
  },
  iconRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  expiry: { flexDirection: 'row', alignItems: 'center', gap: 8, padding: 12, borderRadius: 8 },
  expired: { backgroundColor: srsColors.lightRed },
  expiresIn: { backgroundColor: srsColors.cardBlue },
  blocker: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: srsColors.lightOrange,
  },
  bottomBar: bottomBarStyle,
  buttons: { flexDirection: 'row', gap: 12, paddingHorizontal: 16, paddingVertical: 12 },
  flex: { flex: 1 },
  flex2: { flex: 2 },
});
