import { atom, type createStore, type PrimitiveAtom } from 'jotai';

type Store = ReturnType<typeof createStore>;

/** The text of an input field kept outside the screen, so that it survives the screen being closed. */
export class TextFieldController {
  readonly textAtom: PrimitiveAtom<string> = atom('');

  constructor(private readonly store: Store) {}

  get text(): string {
    return this.store.get(this.textAtom);
  }

  set text(value: string) {
    this.store.set(this.textAtom, value);
  }

  clear(): void {
    this.text = '';
  }
}
