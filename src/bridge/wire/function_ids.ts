// Each native function's number: its 1-based position in the alphabetical list of the native core's
// function names. The app calls these; every other number belongs to a function it does not call.
export const FunctionId = {
  calculateKirrinId: 4,
  calculateSitePass: 5,
  cancelRecovery: 6,
  checkRecoveryStatus: 7,
  connectionStatus: 10,
  createPresentation: 11,
  createPresentationJab: 12,
  decodePresentation: 15,
  decodePresentationUrl: 16,
  fetchZornaCredentials: 17,
  generateDeviceSetupBundle: 18,
  generateMasterSecretKey: 19,
  generateUpgradeSession: 20,
  getDeviceNames: 22,
  getDidReveals: 23,
  getOnboardingToken: 24,
  getPrelauncherPubkeyTreeHash: 26,
  getPresentationIssuerSingletons: 27,
  getRequestPresentation: 30,
  getSetupBundleNonce: 32,
  getUpgradeToken: 33,
  init: 34,
  isInRecovery: 35,
  isKeyForArgs: 36,
  lifehash: 37,
  loadIssuerSingletons: 38,
  loadRecoveryInfo: 39,
  loginToZorna: 40,
  parseKirrinAuthUrl: 43,
  petname: 44,
  processDeviceSetupBundle: 45,
  processJabCode: 46,
  processQrCode: 47,
  queueRecoveryBundle: 49,
  reKeyDid: 50,
  requestAccountNameClaim: 51,
  requestAliasRecovery: 52,
  requestKeySegment1: 53,
  requestNewAliasDid: 54,
  requestNewRootDid: 55,
  requestRecoveryBundle: 56,
  setKirrin0LoginMaterial: 60,
  signatureServerResponse: 63,
  orvContentSignatureRequest: 64,
  orvExtractContentPresentationMessage: 68,
  orvPublicContentMetadata: 71,
  updateAgeCredentials: 77,
  updateRecoveryData: 78,
  upgradeRootDid: 79,
  uploadPresentation: 80,
  verifyPresentation: 81,
  verifyServerPresentation: 82,
  waitForCoin: 83,
} as const;

export type FunctionName = keyof typeof FunctionId;

const names = new Map<number, FunctionName>(
  Object.entries(FunctionId).map(([name, id]) => [id, name as FunctionName]),
);

/** The app's name of a function id, if the app calls it. */
export function functionNameOf(id: number): FunctionName | undefined {
  return names.get(id);
}

/**
 * Compiled into the app and into the native core built with it; changes whenever the function table or a
 * record layout changes, so that a mismatched pair is refused at loading.
 */
export const expectedInterfaceValue = -1187392651;
