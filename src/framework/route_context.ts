/*
 * Lets components inside a mounted page read their page's entry.
 */
import { createContext } from 'react';
import type { PageEntry } from './navigator';

export const RouteContext = createContext<PageEntry | null>(null);
