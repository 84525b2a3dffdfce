import { useEffect } from 'react';

import { prefetchCatalogueDialogs } from '../register/screen/catalogue/catalogueDialogs';
import { prefetchScreenParts } from './appScreenParts';

/** How long after the gate's end the parts start loading: the first screen's own calls go first. */
export const PREFETCH_AFTER_BOOT_MS = 300;

export async function prefetchAllParts(): Promise<void> {
  await prefetchCatalogueDialogs();
  await prefetchScreenParts();
}

/**
 * Once the boot gate has ended and the first screen has had its moment, fetches every part that
 * loads on first use, so a tap on "Cash" never waits on the network.
 */
export function usePrefetchAfterBoot(booted: boolean, prefetch = prefetchAllParts): void {
  useEffect(() => {
    if (!booted) return;
    const timer = setTimeout(() => void prefetch(), PREFETCH_AFTER_BOOT_MS);
    return () => clearTimeout(timer);
  }, [booted, prefetch]);
}
