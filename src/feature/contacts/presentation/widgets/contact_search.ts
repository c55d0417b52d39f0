/*
 * Turns typing and scrolling on a contact list into bloc calls. Typed text is shown at once but
 * searched after a pause, and a scroll near the end asks for the next page with the current term.
 */
import { useEffect, useRef, useState } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import type { ContactsBloc } from '@/feature/contacts/presentation/view_models/contacts_bloc';
import { showErrorSnackBar } from '@/feature/utils/common';
import { startWork } from '@/feature/utils/start_work';

const debounceMs = 300;
const endReach = 100;

/** The search term of a field's text: trimmed, none when blank. */
export const termOf = (text: string) => (text.trim() === '' ? null : text.trim());

/** A contact list's search field, debounced by 300 ms, and its paging when scrolled near the end. */
export function useContactSearch(bloc: ContactsBloc) {
  const [search, setSearch] = useState('');
  // Holds the newest text for handlers, which would otherwise see the text of the render that made
  // them.
  const searchRef = useRef(search);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Drops a search still waiting at unmount, so it does not run for a screen that is gone.
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  const searchAgain = (text: string = searchRef.current) => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(
      () => startWork('searchBy', bloc.searchBy(termOf(text)), showErrorSnackBar),
      debounceMs,
    );
  };

  const onSearch = (text: string) => {
    searchRef.current = text;
    setSearch(text);
    searchAgain(text);
  };

  const onScroll = ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = nativeEvent;
    // With content 1000 high and a view of 800 this holds from offset 100 on. It can hold for many
    // events in a row; loadMore ignores those that come during a read or after the last page.
    if (contentOffset.y + layoutMeasurement.height >= contentSize.height - endReach) {
      startWork('loadMore', bloc.loadMore(termOf(searchRef.current)), showErrorSnackBar);
    }
  };

  // term is a function, so callers get the text as it is when they call.
  return { search, onSearch, onScroll, searchAgain, term: () => termOf(searchRef.current) };
}
