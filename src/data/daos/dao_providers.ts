/*
 * Exposes the database and the DAOs built on it as jotai atoms. Reading a DAO atom first reads the
 * database atom, then builds the DAO on that instance; the store keeps the result, so later reads
 * get the same object.
 */
import { atom } from 'jotai';

import { AppDatabase } from '../database/app_database';
import { AliasDao } from './alias/alias_dao';
import { ClaimDao } from './claims/claim_dao';
import { ContactDao } from './contacts/contact_dao';
import { DidDao } from './did/did_dao';
import { PresentationClaimsDao } from './presentation/presentation_claims_dao';
import { PresentationDao } from './presentation/presentation_dao';

/** The run's one database; nothing binds it otherwise. */
export const DatabaseProvider = {
  prov: atom(() => AppDatabase.instance),
};

/**
 * Built without a session, as are the DAOs below, so its statements join no transaction; work
 * inside one needs a DAO constructed with that session.
 */
export const PresentationClaimsDaoProvider = {
  prov: atom((get) => new PresentationClaimsDao(get(DatabaseProvider.prov))),
};

export const ClaimDaoProvider = {
  prov: atom((get) => new ClaimDao(get(DatabaseProvider.prov))),
};

export const PresentationDaoProvider = {
  prov: atom((get) => new PresentationDao(get(DatabaseProvider.prov))),
};

export const AliasDaoProvider = {
  prov: atom((get) => new AliasDao(get(DatabaseProvider.prov))),
};

export const DidDaoProvider = {
  prov: atom((get) => new DidDao(get(DatabaseProvider.prov))),
};

export const ContactDaoProvider = {
  prov: atom((get) => new ContactDao(get(DatabaseProvider.prov))),
};
