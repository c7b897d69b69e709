// The paging state of one list of the scan history: the app's paged list (remote/pagedList.ts)
// under the names the history uses.

import { initialPagedList, listDisplay, pagedListReducer, type ListDisplay, type PagedList, type PagedListEvent } from '../remote/pagedList';

export type { LoadKind } from '../remote/pagedList';
export type HistoryListState<T> = PagedList<T>;
export type HistoryListEvent<T> = PagedListEvent<T>;
export const initialHistoryList = initialPagedList;
export const historyListReducer = pagedListReducer;
export type HistoryDisplay = ListDisplay;

/** What a tab draws: an error or the empty view only while no scan is on screen. */
export const historyDisplay: (state: HistoryListState<unknown>) => HistoryDisplay = listDisplay;
