/*
 * Checks how hardware keys, NFC, the store country and the join-anywhere switch combine into one
 * answer. Each case builds a real view model on a fresh store with scripted platform answers,
 * waits for its check and compares the resulting state. A separate test covers device secrets that
 * arrive after the first check has ended.
 */
import { atom, createStore } from 'jotai';

import { StoreCountryLookup } from '@/feature/onboarding/data/store_country_lookup';
import { UsageLogger } from '@/feature/utils/logger/usage_logger';
import { ScriptedNfcAvailability } from '@/platform/nfc_availability';
import { ScriptedStoreCountry } from '@/platform/store_country';
import type { SecureEnclaveManager } from '@/providers/secure_enclave/secure_enclave_manager';

import {
  hardwareKeyMessage,
  JoinEligibilityViewModel,
  nfcMessage,
  regionMessage,
} from './join_eligibility_view_model';

const events: string[] = [];
const log = new UsageLogger({
  insertUsageLog: (row: { event: { value: string } }) => {
    events.push(row.event.value);
    return Promise.resolve();
  },
} as never);

/**
 * The check reads only `hardwareSupported` from the manager, so an object with that one field is
 * enough.
 */
const manager = (hardwareSupported: boolean) => ({ hardwareSupported }) as SecureEnclaveManager;

interface Case {
  hardware?: boolean;
  nfc?: boolean | Error;
  country?: string | Error;
  anywhere?: boolean;
}

/**
 * The defaults describe a phone that may join, so a case names only what differs from it. An
 * `Error` as an answer stands for a query that fails.
 */
async function check({ hardware = true, nfc = true, country = 'us', anywhere = false }: Case) {
  const nfcQuery = new ScriptedNfcAvailability();
  nfcQuery.answer = nfc;
  const store = new ScriptedStoreCountry();
  store.answer = country;
  const vm = new JoinEligibilityViewModel(createStore(), {
    log,
    secrets: atom(manager(hardware)),
    nfc: nfcQuery,
    storeCountry: new StoreCountryLookup(log, store),
    allowJoinAnywhere: anywhere,
  });
  // The constructor starts the check but cannot wait for it, so the state is final only after this
  // promise.
  await vm.checked;
  return { state: vm.state, asked: store.asked };
}

describe('join eligibility', () => {
  // The columns after the case are joining allowed, NFC supported and the message. The message is
  // compared even where joining is allowed, because allowing does not clear it: 'no NFC, switch
  // on' ends as true, true and still holds the NFC message.
  it.each<[string, Case, boolean, boolean, string]>([
    ['US', { country: 'US' }, true, true, regionMessage],
    ['Us', { country: 'Us' }, true, true, regionMessage],
    ['USA', { country: 'USA' }, true, true, regionMessage],
    ['CA', { country: 'CA' }, false, true, regionMessage],
    ['an empty code', { country: '' }, false, true, regionMessage],
    ['no NFC', { nfc: false }, false, false, nfcMessage],
    ['a failing NFC query', { nfc: new Error('nfc') }, false, false, nfcMessage],
    ['no hardware key', { hardware: false }, false, false, hardwareKeyMessage],
    ['no hardware key, switch on', { hardware: false, anywhere: true }, false, false, hardwareKeyMessage],
    ['no NFC, switch on', { nfc: false, anywhere: true }, true, true, nfcMessage],
    ['CA, switch on', { country: 'CA', anywhere: true }, true, true, regionMessage],
    ['a failing store query', { country: new Error('store') }, false, true, regionMessage],
    [
      'a failing store query, switch on',
      { country: new Error('store'), anywhere: true },
      true,
      true,
      regionMessage,
    ],
  ])('%s', async (_case, given, allowed, nfc, message) => {
    const { state } = await check(given);
    expect(state).toEqual(expect.objectContaining({ isJoiningAllowed: allowed, isNFCSupported: nfc }));
    expect(state.joinDisabledMessage).toBe(message);
  });

  it('does not ask the store without NFC', async () => {
    expect((await check({ nfc: false })).asked).toBe(0);
  });

  it('checks again once device secrets that were loading have loaded', async () => {
    let loaded!: (m: SecureEnclaveManager) => void;
    // The promise runs its callback at once, so `loaded` is assigned before it is used below.
    const secrets = atom(new Promise<SecureEnclaveManager>((resolve) => (loaded = resolve)));
    const vm = new JoinEligibilityViewModel(createStore(), {
      log,
      secrets,
      nfc: new ScriptedNfcAvailability(),
      storeCountry: new StoreCountryLookup(log, new ScriptedStoreCountry()),
      allowJoinAnywhere: false,
    });
    // The first check ends without waiting for the secrets, and it refuses with the hardware key
    // message.
    await vm.checked;
    expect(vm.state).toEqual(
      expect.objectContaining({ isJoiningAllowed: false, joinDisabledMessage: hardwareKeyMessage }),
    );
    loaded(manager(true));
    // The timer lets the store hear of the loaded secrets and the view model put a new promise in
    // `checked`. Without this pause, the next line could wait on the old, finished check.
    await new Promise((r) => setTimeout(r, 0));
    await vm.checked;
    expect(vm.state.isJoiningAllowed).toBe(true);
  });
});
