/*
 * Pairs the history screen with its route name for a navigator.
 */
import { HistoryScreen } from './presentation/screens/history_screen';

export const historyRoute = 'History';

export const historyRoutes = [{ name: historyRoute, component: HistoryScreen }] as const;
