import { simulatedCore } from '@core_sim/sim_library';
import { hex } from '@scure/base';

import { formsFound } from '../secret_forms';
import { isBlocked, keyControls } from './soak_devices';
import { recoveryPassword } from './soak_home';
import type { SoakPhone } from './soak_phone';
import { carriedContacts, recoveryAwaitsPassword, recoveryStartedFor } from './soak_recovery';
import type { SoakWorld } from './soak_world';

/** What must hold after every step; a failure throws, naming what it found. */
export interface Invariant {
  readonly name: string;
  check(world: SoakWorld): Promise<void>;
}

function fail(phone: number, text: string): never {
  throw new Error(`phone ${phone}: ${text}`);
}

async function eachPhone(world: SoakWorld, check: (phone: SoakPhone, index: number) => Promise<void>) {
  for (const [index, phone] of world.phones.entries()) await check(phone, index);
}

/** What the invariants saw of a run's phones at earlier steps. */
interface Memory {
  /**
   * The phone's begun looks when it was first seen unblocked with a key its root no longer answers to, and the
   * root and key it held then: a look says nothing of a root or key the phone came to hold after it.
   */
  readonly staleSince: Map<SoakPhone, { looks: number; holding: string }>;
  /** What the phone had signed and answered when it was first seen blocked. */
  readonly blockedWith: Map<SoakPhone, { signed: number; answered: number }>;
}

const memories = new WeakMap<SoakWorld, Memory>();

function memoryOf(world: SoakWorld): Memory {
  let memory = memories.get(world);
  if (memory === undefined) {
    memory = { staleSince: new Map(), blockedWith: new Map() };
    memories.set(world, memory);
  }
  return memory;
}

/** Bounds for all phones of a run together. */
const callsPerMinute = 120;
const rowsPerMinute = 400;
/**
 * Quiet minutes in a row a flood may fill. Work that pauses between its steps may fill one and then ends: a
 * re-key commits its aliases one at a time, each after its coin, and uploads the whole backup after each. A loop
 * that does not pause floods every one.
 */
const floodMinutes = 5;

export const invariants: readonly Invariant[] = [
  {
    name: 'an identity is active on one device set',
    async check(world) {
      const seen = memoryOf(world);
      const holders = new Map<string, { phone: SoakPhone; index: number; key: string | null }[]>();
      await eachPhone(world, async (phone, i) => {
        const root = await phone.run.app.phone.aliasRepo.getRootAliasWithDid();
        if (root === null) {
          seen.staleSince.delete(phone);
          return;
        }
        const controls = await keyControls(phone, root);
        const blocked = isBlocked(phone);
        if (blocked && controls === true) fail(i, 'is blocked though its own key controls its root');
        const id = hex.encode(root.alias.launcherId);
        const key = phone.run.app.phone.secrets.masterKey;
        let stale = false;
        if (!blocked && controls === false) {
          // Its key lost the root: it may not know yet, but once a look begun since has ended it must be
          // blocked. A look already under way may have read the chain before the root moved.
          const holding = `${id}:${key === undefined ? '' : hex.encode(key)}`;
          const was = seen.staleSince.get(phone);
          const since = was?.holding === holding ? was.looks : phone.looksBegun;
          seen.staleSince.set(phone, { looks: since, holding });
          if (phone.lastLook > since)
            fail(i, 'its start-up looked and it is not blocked, though its key lost its root');
          stale = true;
        } else seen.staleSince.delete(phone);
        const entry = {
          phone,
          index: i,
          key: blocked || stale || key === undefined ? null : hex.encode(key),
        };
        holders.set(id, [...(holders.get(id) ?? []), entry]);
      });
      for (const group of holders.values()) {
        // A root on several phones came by enrolment (or a recovery on its way): one person's, on each of them.
        // A phone whose key does not control the root only holds what a recovery cut short left behind; one a
        // recovery was started on is that person's once it holds the root, though a kill cut its booking short.
        const personOf = (phone: SoakPhone) => phone.passport ?? recoveryStartedFor(phone);
        const people = new Set(group.map((h) => personOf(h.phone)?.documentNumber));
        for (const h of group)
          if (
            group.length > 1 &&
            h.key !== null &&
            personOf(h.phone) === undefined &&
            !h.phone.run.app.phone.recovery.state.hasRecoveryActivity
          )
            fail(h.index, 'holds the root of a person joined elsewhere, without enrolling or recovering');
        people.delete(undefined);
        if (people.size > 1) fail(group[0].index, 'shares its root with a phone of someone else');
        const keys = new Set(group.flatMap((h) => (h.key === null ? [] : [h.key])));
        if (keys.size > 1)
          fail(group[0].index, 'the unblocked phones of its root hold different master keys');
      }
    },
  },
  {
    name: 'a blocked phone signs nothing',
    check: (world) =>
      eachPhone(world, async (phone, i) => {
        const seen = memoryOf(world);
        if (!isBlocked(phone)) {
          seen.blockedWith.delete(phone);
          return;
        }
        const [signed] = await phone.db.column(
          'SELECT count(*) FROM presentations WHERE data_scanned IS NULL',
        );
        // Answers are counted where they arrive: the phone's own rows of them are written after they are posted.
        const taken = new Map(
          world.siteReplies.filter((r) => r.by === phone).map((r) => [`${r.site.port}/${r.requestId}`, r]),
        );
        let answered = 0;
        for (const { site, requestId } of taken.values())
          answered += site.requests.get(requestId)?.answers.length ?? 0;
        const now = { signed: signed as number, answered };
        const before = seen.blockedWith.get(phone) ?? now;
        seen.blockedWith.set(phone, before);
        if (now.signed > before.signed)
          fail(i, `blocked, it made ${now.signed - before.signed} signature(s)`);
        if (now.answered > before.answered)
          fail(i, `blocked, it answered ${now.answered - before.answered} site request(s)`);
      }),
  },
  {
    name: 'the database passes its integrity check',
    check: (world) =>
      eachPhone(world, async (phone, i) => {
        const result = await phone.db.column('PRAGMA integrity_check');
        if (result.length !== 1 || result[0] !== 'ok') fail(i, `integrity check: ${result.join('; ')}`);
      }),
  },
  {
    name: 'nothing a completed operation stored is lost',
    check: (world) =>
      eachPhone(world, async (phone, i) => {
        const aliases = await phone.db.db.connection.values(
          'SELECT launcher_id, alias_nick_name, hidden FROM aliases',
        );
        const stored = new Map(
          aliases.map(([id, name, hidden]) => [hex.encode(id as Uint8Array), [name, hidden]]),
        );
        for (const [id, kept] of phone.kept.aliases) {
          const row = stored.get(id);
          const label = kept.nickname ?? id.slice(0, 8);
          if (row === undefined) fail(i, `alias ${label} is gone`);
          const named =
            kept.nickname === undefined || row[0] === kept.nickname || row[0] === kept.renamedFrom;
          const shown = kept.hidden === undefined || Boolean(row[1]) === kept.hidden;
          if (!named || !shown) fail(i, `alias ${label} reads ${String(row[0])}, hidden ${String(row[1])}`);
        }
        const contacts = new Map(
          (await phone.db.db.connection.values('SELECT id, name FROM contacts')).map(([id, name]) => [
            id,
            name,
          ]),
        );
        for (const [id, name] of phone.kept.contacts)
          if (contacts.get(id) !== name) fail(i, `contact ${id} reads ${String(contacts.get(id))}`);
        const presentations = new Set(await phone.db.column('SELECT presentation_id FROM presentations'));
        for (const id of phone.kept.presentations)
          if (!presentations.has(id)) fail(i, `signature ${id} is gone`);
        // A pending badge request ends only with the badge it waited for.
        for (const [id, expiry] of phone.kept.badges) {
          const [stored] = await phone.db.column('SELECT delay_expiry FROM aliases WHERE launcher_id = ?', [
            hex.decode(id),
          ]);
          if (stored === expiry) continue;
          const [badges] = await phone.db.column(
            "SELECT count(*) FROM claims WHERE did_launcher_id = ? AND property LIKE '%account_name%'",
            [hex.decode(id)],
          );
          if (stored !== null || badges === 0)
            fail(i, `the badge request of alias ${id.slice(0, 8)} reads ${String(stored)}`);
        }
      }),
  },
  {
    name: 'no entry is stored half',
    check: (world) =>
      eachPhone(world, async (phone, i) => {
        // Every signature is made with a claim ticked, so a scanned one always brings claims.
        const bare = await phone.db.column(
          `SELECT presentation_id FROM presentations p WHERE data_scanned IS NOT NULL
             AND NOT EXISTS (SELECT 1 FROM presentation_claims c WHERE c.presentation_id = p.presentation_id)`,
        );
        if (bare.length > 0) fail(i, `history entries without claims: ${bare.join(', ')}`);
        const unlinked = await phone.db.column(
          'SELECT id FROM contacts c WHERE NOT EXISTS (SELECT 1 FROM dids d WHERE d.contact_id = c.id)',
        );
        if (unlinked.length > 0) fail(i, `contacts without a DID: ${unlinked.join(', ')}`);
      }),
  },
  {
    name: 'a recovering phone holds nothing of the identity before its password opens the backup',
    check: (world) =>
      eachPhone(world, async (phone, i) => {
        if (!(await recoveryAwaitsPassword(phone))) return;
        const [aliases] = await phone.db.column('SELECT count(*) FROM dids WHERE did_type <> 0');
        const [contacts] = await phone.db.column('SELECT count(*) FROM contacts');
        if (aliases !== 0 || contacts !== 0)
          fail(i, `holds ${String(aliases)} DIDs and ${String(contacts)} contacts`);
      }),
  },
  {
    name: "a recovery's new phone holds the contacts the old phone kept",
    check: (world) =>
      eachPhone(world, async (phone, i) => {
        for (const did of phone.passport === null ? [] : (carriedContacts.get(phone) ?? [])) {
          const [contact] = await phone.db.column(
            'SELECT c.id FROM dids d JOIN contacts c ON c.id = d.contact_id WHERE d.launcher_id = ?',
            [hex.decode(did)],
          );
          if (contact === undefined) fail(i, `the contact of DID ${did.slice(0, 8)} did not come over`);
        }
      }),
  },
  {
    name: 'a site took exactly the answers the phones told as sent',
    check({ siteReplies }) {
      const requests = new Map<string, SoakWorld['siteReplies']>();
      for (const reply of siteReplies) {
        const key = `${reply.site.host}:${reply.site.port}/${reply.requestId}`;
        requests.set(key, [...(requests.get(key) ?? []), reply]);
      }
      for (const [key, replies] of requests) {
        const { site, requestId } = replies[0];
        const taken = site.requests.get(requestId)?.answers.length ?? 0;
        const sent = replies.filter((r) => r.outcome === 'sent').length;
        const cut = replies.some((r) => r.outcome === 'cut');
        if (sent > 1 || taken < sent || (!cut && taken !== sent))
          throw new Error(`request ${key}: the phones told ${sent} answer(s) sent, the site took ${taken}`);
      }
      return Promise.resolve();
    },
  },
  {
    name: 'signed content opened is what was signed',
    check({ contentOpened }) {
      const wrong = contentOpened.filter(({ signed, shown }) => hex.encode(signed) !== hex.encode(shown));
      if (wrong.length > 0)
        throw new Error(`${wrong.length} opened content item(s) differ from the signed one`);
      return Promise.resolve();
    },
  },
  {
    name: 'no loop runs without a pause',
    async check(world) {
      // A quiet simulated minute: polls that pause make a few calls and rows in it, a loop that does not floods it.
      const rows = async () => {
        let total = 0;
        for (const phone of world.phones)
          total += (await phone.db.column('SELECT count(*) FROM usage_logs'))[0] as number;
        return total;
      };
      let flood = '';
      for (let minute = 0; minute < floodMinutes; minute++) {
        const rowsBefore = await rows();
        simulatedCore.calls.length = 0;
        await world.record.after(60_000);
        const calls = simulatedCore.calls.length;
        const written = (await rows()) - rowsBefore;
        if (calls <= callsPerMinute && written <= rowsPerMinute) return;
        flood = `${calls} native calls and ${written} log rows`;
      }
      throw new Error(`${floodMinutes} quiet minutes in a row each flooded, the last with ${flood}`);
    },
  },
  {
    name: 'no unhandled rejection',
    check({ rejections }) {
      if (rejections.length > 0) throw new Error(`unhandled: ${String(rejections[0])}`);
      return Promise.resolve();
    },
  },
  {
    name: 'nothing secret or personal in the usage log',
    check: (world) =>
      eachPhone(world, async (phone, i) => {
        const hidden: (string | Uint8Array)[] = [recoveryPassword];
        const { passport } = phone;
        if (passport !== null)
          hidden.push(passport.documentNumber, passport.firstName, passport.familyName, passport.givenNames);
        const key = phone.run.app.phone.secrets.masterKey;
        if (key !== undefined) hidden.push(key);
        const rows = await phone.db.db.connection.values('SELECT event, event_data FROM usage_logs');
        const found = formsFound(
          hidden,
          rows.map(([event, data]) => `${String(event)}\n${String(data)}`),
        );
        if (found.length > 0) fail(i, `the usage log holds ${found.length} hidden value(s)`);
      }),
  },
];
