import type { SeededRandom } from '@core_sim/world';
import { hex } from '@scure/base';

import type { SoakPhone } from './soak_phone';
import { joinedPhones, names, type Operation, pick, type SoakWorld, staleKey } from './soak_world';

/** A kill lands at one of the phone's next platform calls. */
const killWithin = 60;

/** The own aliases a phone holds, by hexadecimal launcher id. */
async function ownAliasIds(phone: SoakPhone): Promise<Set<string>> {
  const ids = await phone.db.column(
    'SELECT a.launcher_id FROM aliases a JOIN dids d USING (launcher_id) WHERE d.did_type = 1 ORDER BY 1',
  );
  return new Set(ids.map((id) => hex.encode(id as Uint8Array)));
}

/** Two phones of one set and an alias both hold, with the third phone of the world. */
async function renamers(world: SoakWorld, random: SeededRandom) {
  const pairs: { a: SoakPhone; b: SoakPhone; alias: string }[] = [];
  const joined = joinedPhones(world);
  for (const [i, a] of joined.entries())
    for (const b of joined.slice(i + 1)) {
      if (!a.deviceSet.has(b)) continue;
      const theirs = await ownAliasIds(b);
      for (const alias of await ownAliasIds(a)) if (theirs.has(alias)) pairs.push({ a, b, alias });
    }
  const pair = pick(pairs, random);
  const third = pair && world.phones.find((p) => p !== pair.a && p !== pair.b);
  return pair && third && { ...pair, third };
}

/** Renames the alias on the phone as its form does; whether the form reported success. */
async function rename(phone: SoakPhone, alias: string, nickname: string): Promise<boolean> {
  const { aliases } = phone.run;
  const stored = (await phone.run.app.phone.aliasRepo.getAllWithDid()).find(
    (a) => hex.encode(a.alias.launcherId) === alias,
  );
  if (stored === undefined) return false;
  aliases.prepareForm(stored);
  aliases.setNickname(nickname);
  await aliases.saveAlias();
  return aliases.state.successful;
}

/**
 * The third phone reloads the backup when it is of the set (or restarts the app when not) while the renames
 * run.
 */
async function reloadOn(phone: SoakPhone, set: ReadonlySet<SoakPhone>): Promise<void> {
  if (set.has(phone)) await phone.run.app.devices.loadRecoveryUserData();
  else await phone.reload();
}

export const overlapOperations: readonly Operation[] = [
  {
    name: 'rename one alias on two phones',
    refusals: [staleKey],
    weight: 2,
    async run(world, random) {
      const chosen = await renamers(world, random);
      if (chosen === undefined) return;
      const { a, b, alias, third } = chosen;
      const named = [a, b].map((p) => ({ phone: p, name: `${pick(names, random)} ${random.int(100)}` }));
      // Now and then one of the three phones is killed at its k-th platform call from here.
      const killed = random.int(2) === 0 ? [a, b, third][random.int(3)] : undefined;
      const stopped = killed?.life.stopAt(1 + random.int(killWithin), {
        ran: random.int(2) === 0,
        afterCommit: false,
      });
      for (const { phone } of named) phone.beginRename(alias);
      const saves = named.map(({ phone, name }) =>
        phone.life.within(() =>
          rename(phone, alias, name).then(
            (saved) => ({ saved, error: null }),
            (error: unknown) => ({ saved: false, error }),
          ),
        ),
      );
      const reload = third.life.within(() =>
        reloadOn(third, a.deviceSet).then(
          () => ({ saved: false, error: null }),
          (error: unknown) => ({ saved: false, error }),
        ),
      );
      const works = [...saves, reload];
      const all = Promise.all(works);
      const landing = stopped && (await Promise.race([stopped, all.then(() => null)]));
      let ended: { saved: boolean; error: unknown }[] = [];
      if (killed === undefined || landing === null) ended = await all;
      // The killed phone's work never ends; the others' do.
      else await Promise.all(works.filter((_, i) => [a, b, third][i] !== killed));
      if (killed !== undefined) {
        await killed.kill();
        world.landings.push(landing ?? { kind: null, ran: false, afterCommit: false });
      }
      // The renames overlap: a phone that stored its own may show either name, until a reload of the backup
      // settles one; the others follow once they reload.
      for (const [i, { phone, name }] of named.entries()) {
        const kept = phone.kept.aliases.get(alias);
        if (ended[i]?.saved === true && phone !== killed)
          phone.kept.aliases.set(alias, { ...kept, nickname: name, renamedFrom: named[1 - i].name });
        else if (kept !== undefined) phone.kept.aliases.set(alias, { hidden: kept.hidden });
      }
      const thirdKept = third.kept.aliases.get(alias);
      if (thirdKept !== undefined) third.kept.aliases.set(alias, { hidden: thirdKept.hidden });
      const failed = ended.find((e) => e.error !== null);
      if (failed !== undefined) throw failed.error;
    },
  },
];
