import type { createStore } from 'jotai';

import type { InitArgs } from '@/bridge/api/setup/setup_records';

export type Store = ReturnType<typeof createStore>;

/** What the preview's browser tests may read of the running app; nothing in it is secret. */
export interface PreviewTestReads {
  /** The open database's schema version and cipher, and its row counts. */
  databaseFacts(): Promise<{
    userVersion: number;
    cipher: string | null;
    userInfoRows: number;
    usageLogRows: number;
  }>;
  /** Digests of the launcher ids of the own aliases stored (DID type 1), sorted: phones holding one identity agree. */
  ownAliasDigests(): Promise<string[]>;
  /** Whether the device secrets hold a master key, and a digest of its stored (encrypted) form. */
  deviceSecrets(): Promise<{ masterKeyLoaded: boolean; storedKeyDigest: string | null }>;
  /** The names of the native functions called in this run, in call order (the simulated core's latest calls). */
  nativeCalls(): string[];
  /** The network settings of the native core's latest initialisation in this run; null before the call. */
  nativeInitArguments(): InitArgs | null;
  /** The preview server's world this page's phone belongs to, once the native library is open. */
  world(): { generation: string; phoneId: string } | null;
  /** The name of the route shown. */
  currentRoute(): string | undefined;
  /** Whether the root stack has a route of this name. */
  isRouteBuilt(name: string): boolean;
}

/** What the browser tests may do to the running app past its own ways in: tester doors. */
export interface PreviewTesterDoors {
  /** Pushes a built route by its name, for screens whose way in is not built yet. */
  pushRoute(name: string): void;
  /** Joins with the tester session instead of a passport (a root of the earlier system with `version1`); gives the error text, if any. */
  joinAsTester(version1: boolean): Promise<string | null>;
  /** Stores a signature as the history keeps one and opens the signature view on it; gives its id. */
  showStoredSignature(signature: StoredSignature): Promise<number>;
  /** Stores copies of the newest stored signature, so that the history has many to list. */
  copyNewestSignature(copies: number): Promise<void>;
  /**
   * Stores issuer singletons as a joined phone's credential requests leave them: the wire form of a map from
   * launcher id to singleton. They are public ledger data.
   */
  storeIssuerSingletons(encodedMap: number[]): Promise<void>;
  /** Opens a route of the root stack by its name, as a screen of another area would. */
  openRoute(name: string, params?: Record<string, string>): void;
}

/** The hook as the development flavour's preview installs it; no other build has one. */
export type PreviewTestHook = PreviewTestReads & PreviewTesterDoors;

/** A signature's stored form, in plain arrays so that it crosses into the page. */
export interface StoredSignature {
  subjectId: number[];
  presentationData: number[];
  /** true: last shown as QR. */
  type: boolean;
  qrType: number;
  /** PNG of the QR image last shown. */
  image: number[] | null;
}

export type InstallPreviewTestHook = (store: Store) => void;
