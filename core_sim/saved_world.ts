/*
 * Turns a graph of live objects into nested JSON arrays and builds it up again. Values JSON cannot
 * hold as they are become arrays headed by a one-letter tag; containers and class instances also
 * carry a number, given in the order they are first met, and a later meeting writes just that
 * number. Restoring walks the document in the same order, so a number is known before anything
 * refers to it. Both directions rely on one class registry, which `savable` must have filled
 * before they run.
 */
import { hex } from '@scure/base';

/**
 * The world and its phones' own state as one JSON document and back. The state modules keep plain data,
 * maps, sets, byte arrays, bigints and instances of their own classes, which may refer to one another
 * (and to the world): the document keeps that graph, each object once, so shared objects stay shared.
 * A class is restored by its registered name without running its constructor; a function cannot be saved.
 */

type Saved = null | boolean | number | string | Saved[] | { [key: string]: Saved };

/**
 * `never[]` lets a class with any constructor parameters fit, and `abstract` admits abstract
 * classes.
 */
type Constructor = abstract new (...args: never[]) => object;

/**
 * Two views of one registry: restoring looks up by name, saving by class.
 */
const classesByName = new Map<string, Constructor>();
const namesByClass = new Map<Constructor, string>();

/** Makes a class's instances savable; the name is what the document records, so keep it stable. */
export function savable(name: string, type: Constructor): void {
  // Registering the same pair again is harmless. A class given a second name is saved under the
  // newer one, while documents with the older name still restore.
  const known = classesByName.get(name);
  if (known !== undefined && known !== type) throw new Error(`Another class is saved as ${name}`);
  classesByName.set(name, type);
  namesByClass.set(type, name);
}

export function saveGraph(value: unknown): Saved {
  const seen = new Map<object, number>();
  const save = (v: unknown, path: string): Saved => {
    if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
    if (typeof v === 'number') return Number.isFinite(v) ? v : ['n', String(v)];
    // JSON would drop an undefined field and turn an undefined array item into null.
    if (v === undefined) return ['u'];
    if (typeof v === 'bigint') return ['b', v.toString()];
    // Bytes get no number: they are written out in full wherever they are met.
    if (v instanceof Uint8Array) return ['x', hex.encode(v)];
    if (typeof v !== 'object') throw new Error(`Cannot save the ${typeof v} at ${path}`);
    const known = seen.get(v);
    if (known !== undefined) return ['r', known];
    // The first object gets 0, the next 1. It is noted before its contents are saved, so a cycle
    // back to it ends in ['r', 0] instead of endless recursion.
    const id = seen.size;
    seen.set(v, id);
    if (Array.isArray(v)) return ['a', id, v.map((item, i) => save(item, `${path}[${i}]`))];
    if (v instanceof Map) {
      return [
        'm',
        id,
        [...v].map(([k, item], i) => {
          const at = `${path}.${typeof k === 'string' ? k : i}`;
          return [save(k, `${at}(key)`), save(item, at)];
        }),
      ];
    }
    if (v instanceof Set) return ['s', id, [...v].map((item, i) => save(item, `${path}.${i}`))];
    // Own enumerable fields are saved, TypeScript-private ones included; `#` fields and symbol
    // keys are not seen.
    const fields = (o: object) =>
      Object.fromEntries(Object.entries(o).map(([k, item]) => [k, save(item, `${path}.${k}`)]));
    const proto = Object.getPrototypeOf(v) as { constructor?: Constructor } | null;
    if (proto === Object.prototype || proto === null) return ['o', id, fields(v)];
    // The lookup is by exact class: a subclass needs its own registration.
    const name = proto.constructor === undefined ? undefined : namesByClass.get(proto.constructor);
    if (name === undefined) throw new Error(`Cannot save the unregistered class at ${path}`);
    return ['c', id, name, fields(v)];
  };
  return save(value, '$');
}

export function restoreGraph(saved: Saved): unknown {
  const objects = new Map<number, object>();
  // Notes an object while it is still empty, so its own contents can already refer to it.
  const made = <T extends object>(id: Saved, object: T): T => {
    objects.set(id as number, object);
    return object;
  };
  const restore = (s: Saved): unknown => {
    if (!Array.isArray(s)) {
      // Plain objects occur just as the field lists that `fill` reads, so one met here is foreign.
      if (s !== null && typeof s === 'object') throw new Error('Not a saved world');
      return s;
    }
    const [tag, a, b, c] = s;
    switch (tag) {
      case 'n':
        return Number(a);
      case 'u':
        return undefined;
      case 'b':
        return BigInt(a as string);
      case 'x':
        return hex.decode(a as string);
      case 'r': {
        const object = objects.get(a as number);
        if (object === undefined) throw new Error(`A saved reference points nowhere (${JSON.stringify(a)})`);
        return object;
      }
      case 'a': {
        const array = made(a, [] as unknown[]);
        for (const item of b as Saved[]) array.push(restore(item));
        return array;
      }
      case 'm': {
        const map = made(a, new Map<unknown, unknown>());
        for (const [k, item] of b as [Saved, Saved][]) map.set(restore(k), restore(item));
        return map;
      }
      case 's': {
        const set = made(a, new Set<unknown>());
        for (const item of b as Saved[]) set.add(restore(item));
        return set;
      }
      case 'o':
        return fill(made(a, {}), b);
      case 'c': {
        const type = classesByName.get(b as string);
        if (type === undefined) throw new Error(`A saved world names an unknown class ${JSON.stringify(b)}`);
        // Fields come from the document alone: one the class gained since stays undefined.
        return fill(made(a, Object.create(type.prototype as object) as object), c);
      }
      default:
        throw new Error(`Not a saved world (tag ${JSON.stringify(tag)})`);
    }
  };
  const fill = (object: object, fields: Saved | undefined): object => {
    for (const [k, item] of Object.entries(fields as Record<string, Saved>)) {
      (object as Record<string, unknown>)[k] = restore(item);
    }
    return object;
  };
  return restore(saved);
}
