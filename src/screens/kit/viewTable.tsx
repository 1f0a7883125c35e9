import { createContext, useContext, type ComponentType } from 'react';
import type { Navigation } from '../../platform/Navigation.js';
import type { RouteName, StackEntry } from './routes.js';
import type { ScreenModel } from './ScreenModel.js';

/** What the stack hands the view of each of its screens. */
export type ScreenViewProps = {
  readonly entry: StackEntry;
  /** The handle of this entry's screen (its `goBack` closes this screen). */
  readonly navigation: Navigation;
};

/**
 * Which view draws what: one view per route of the stack, and the views that screens show in
 * their own slots. A route without a view draws a stand-in.
 */
export type ViewTable = {
  readonly screens: Partial<Record<RouteName, ComponentType<ScreenViewProps>>>;
  /** Home's version update popup, drawn above everything while the popup shows. */
  readonly updatePopup?: ComponentType<{ readonly popup: ScreenModel<unknown> }>;
};

const ViewTableContext = createContext<ViewTable>({ screens: {} });

export const ViewTableProvider = ViewTableContext.Provider;

export const useViewTable = (): ViewTable => useContext(ViewTableContext);
